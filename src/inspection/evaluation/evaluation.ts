import { Operation, type ItemOption, type ItemStatus } from '../../domain';

/** The members of a Value item's option that take part in a comparison. */
export type Condition = Pick<
  ItemOption,
  'id' | 'result' | 'operation' | 'value' | 'minValue' | 'maxValue'
>;

export type ConditionMatch = { result: ItemStatus; optionId: string };

/** True for any present value, 0 and NaN included; false for undefined and null. */
export const checkValueExists = (x: number | null | undefined): x is number =>
  x !== undefined && x !== null;

// Comparisons with a missing bound are false: `undefined` is not a number here.
const isNumber = (bound: unknown): bound is number => typeof bound === 'number';

const matches = (condition: Condition, x: number): boolean => {
  const { operation, value, minValue, maxValue } = condition;
  switch (operation) {
    case Operation.LESS_THAN:
      return isNumber(value) && x < value;
    case Operation.LESS_THAN_EQUAL:
      return isNumber(value) && x <= value;
    case Operation.EQUAL:
      return isNumber(value) && x === value;
    case Operation.BETWEEN:
      return isNumber(minValue) && isNumber(maxValue) && minValue <= x && x <= maxValue;
    case Operation.GREATER_THAN:
      return isNumber(value) && x > value;
    case Operation.GREATER_THAN_EQUAL:
      return isNumber(value) && x >= value;
    default:
      return false;
  }
};

/** The match record when `x` meets `condition`; undefined when it does not or `x` is absent. */
export const evaluateOperation = (
  condition: Condition,
  x: number | null | undefined,
): ConditionMatch | undefined => {
  if (!checkValueExists(x) || !matches(condition, x)) return undefined;
  return { result: condition.result, optionId: condition.id };
};

/** The first condition, in the given order, that `x` meets. */
export const findMatchingCondition = (
  conditions: readonly Condition[],
  x: number | null | undefined,
): ConditionMatch | undefined => {
  for (const condition of conditions) {
    const match = evaluateOperation(condition, x);
    if (match) return match;
  }
  return undefined;
};
