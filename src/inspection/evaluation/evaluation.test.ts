/*
 * Checks how a measured value is judged against the conditions of a Value item. The groups follow
 * the layers of the code: first whether a value is present, then whether it meets one condition,
 * then which condition of a list decides. Bounds, gaps, overlaps and missing or unknown settings
 * each have a row, since those are the places where a small change to a comparison would alter a
 * result.
 */
import { ItemStatus, Operation } from '../../domain';
import {
  checkValueExists,
  evaluateOperation,
  findMatchingCondition,
  type Condition,
} from './evaluation';

/**
 * The given fields are spread last and override the defaults. With no fields the condition has no
 * operation, so it matches nothing until a row supplies one.
 */
const condition = (fields: Partial<Condition>): Condition => ({
  id: 'c',
  result: ItemStatus.Pass,
  ...fields,
});

describe('checkValueExists', () => {
  // Presence is not truthiness: 0 is a real reading and must count. NaN counts as present too, and
  // is turned away later because every comparison with it is false.
  it.each([
    [0, true],
    [Number.NaN, true],
    [-3, true],
    [null, false],
    [undefined, false],
  ])('%p → %p', (x, expected) => {
    expect(checkValueExists(x)).toBe(expected);
  });
});

describe('evaluateOperation', () => {
  // In the two BETWEEN rows with a missing bound, x satisfies the bound that is there: 100 is
  // above minValue 35, and 0 is below maxValue 40. The missing bound alone therefore has to make
  // the match fail. The text '32' fails against 32 because a bound must be of type number.
  it.each<[string, Partial<Condition>, number, boolean]>([
    ['LESS_THAN below', { operation: Operation.LESS_THAN, value: 10 }, 9, true],
    ['LESS_THAN at the bound', { operation: Operation.LESS_THAN, value: 10 }, 10, false],
    ['LESS_THAN_EQUAL at the bound', { operation: Operation.LESS_THAN_EQUAL, value: 10 }, 10, true],
    ['LESS_THAN_EQUAL above', { operation: Operation.LESS_THAN_EQUAL, value: 10 }, 11, false],
    ['EQUAL same number', { operation: Operation.EQUAL, value: 32 }, 32, true],
    ['EQUAL other number', { operation: Operation.EQUAL, value: 32 }, 33, false],
    [
      'EQUAL with a text value',
      { operation: Operation.EQUAL, value: '32' as unknown as number },
      32,
      false,
    ],
    ['BETWEEN lower bound', { operation: Operation.BETWEEN, minValue: 35, maxValue: 40 }, 35, true],
    ['BETWEEN upper bound', { operation: Operation.BETWEEN, minValue: 35, maxValue: 40 }, 40, true],
    ['BETWEEN outside', { operation: Operation.BETWEEN, minValue: 35, maxValue: 40 }, 41, false],
    ['BETWEEN without maxValue', { operation: Operation.BETWEEN, minValue: 35 }, 100, false],
    ['BETWEEN without minValue', { operation: Operation.BETWEEN, maxValue: 40 }, 0, false],
    ['GREATER_THAN at the bound', { operation: Operation.GREATER_THAN, value: 10 }, 10, false],
    ['GREATER_THAN above', { operation: Operation.GREATER_THAN, value: 10 }, 11, true],
    [
      'GREATER_THAN_EQUAL at the bound',
      { operation: Operation.GREATER_THAN_EQUAL, value: 10 },
      10,
      true,
    ],
    ['single bound missing', { operation: Operation.GREATER_THAN }, 10, false],
    ['NaN never matches', { operation: Operation.LESS_THAN_EQUAL, value: 10 }, Number.NaN, false],
    ['unknown operation', { operation: 7 as Operation, value: 10 }, 10, false],
    ['no operation (option of a Radio item)', { value: 10 }, 10, false],
  ])('%s', (_name, fields, x, matched) => {
    // This id and the Warning result differ from the helper's defaults, so the expected record
    // proves that both are copied from the condition tested.
    const tested = condition({ id: 'x1', result: ItemStatus.Warning, ...fields });
    expect(evaluateOperation(tested, x)).toEqual(
      matched ? { result: ItemStatus.Warning, optionId: 'x1' } : undefined,
    );
  });

  // The presence check has to come before the comparison: JavaScript treats null as 0 in null <
  // 10, so a null value would otherwise meet this condition.
  it.each([null, undefined])('gives nothing for an absent value (%p)', (x) => {
    expect(
      evaluateOperation(condition({ operation: Operation.LESS_THAN, value: 10 }), x),
    ).toBeUndefined();
  });
});

describe('findMatchingCondition', () => {
  // Only 32 exactly and 35 to 40 inclusive are covered, which leaves 33 and 34 in a gap and 41
  // above everything.
  const pressure = [
    condition({ id: 'nominal', result: ItemStatus.Pass, operation: Operation.EQUAL, value: 32 }),
    condition({
      id: 'high',
      result: ItemStatus.Warning,
      operation: Operation.BETWEEN,
      minValue: 35,
      maxValue: 40,
    }),
  ];
  // Any value below 10 meets both conditions, so the list order decides: 5 gives 'low'. 15 fails
  // the first test, 15 < 10, and falls through to 'mid'.
  const overlapping = [
    condition({ id: 'low', result: ItemStatus.Pass, operation: Operation.LESS_THAN, value: 10 }),
    condition({ id: 'mid', result: ItemStatus.Fail, operation: Operation.LESS_THAN, value: 20 }),
  ];

  it.each<[string, Condition[], number, string | undefined]>([
    ['32 is equal to 32', pressure, 32, 'nominal'],
    ['35 is the lower bound', pressure, 35, 'high'],
    ['40 is the upper bound', pressure, 40, 'high'],
    ['33 falls in the gap', pressure, 33, undefined],
    ['34 falls in the gap', pressure, 34, undefined],
    ['41 is above every condition', pressure, 41, undefined],
    ['0 (the cleared field) matches nothing', pressure, 0, undefined],
    ['5 meets both overlapping conditions: the first wins', overlapping, 5, 'low'],
    ['15 meets only the second', overlapping, 15, 'mid'],
    ['no conditions', [], 5, undefined],
  ])('%s', (_name, conditions, x, optionId) => {
    // When nothing matches, the optional chaining yields undefined, which the rows without an
    // expected id compare against.
    expect(findMatchingCondition(conditions, x)?.optionId).toBe(optionId);
  });

  it('gives the result of the deciding condition', () => {
    expect(findMatchingCondition(pressure, 36)).toEqual({
      result: ItemStatus.Warning,
      optionId: 'high',
    });
  });

  it('accepts no value when every operation is outside 1 to 6', () => {
    // All bounds are filled in, so only the operation number can cause the refusal. If an unknown
    // number fell back to one of the six comparisons, at least one input below would match: 0 is
    // less than 5, 5 equals it, and 10 is greater.
    const broken = [0, 7, 99].map((operation) =>
      condition({
        id: `op${operation}`,
        operation: operation as Operation,
        value: 5,
        minValue: 0,
        maxValue: 10,
      }),
    );
    expect([0, 5, 10, 1000].map((x) => findMatchingCondition(broken, x))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
