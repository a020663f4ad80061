/*
 * Pins the enumeration numbers, their reverse maps and the exact-name lookups, so that renumbering
 * a member or loosening a match fails here.
 */
import {
  DraftInspectionStatus,
  InspectionStatus,
  isAllowedItemResultType,
  ItemStatus,
  itemStatusFromName,
  Operation,
} from './index';

describe('enumerations', () => {
  it.each([
    [ItemStatus, 'Pass', 1],
    [ItemStatus, 'Fail', 2],
    [ItemStatus, 'Warning', 3],
    [Operation, 'LESS_THAN', 1],
    [Operation, 'BETWEEN', 4],
    [Operation, 'GREATER_THAN_EQUAL', 6],
  ] as const)('%#: %s is %i and %i maps back to it', (enumeration, name, value) => {
    // The cast gives both enumerations one loose index type; their own literal keys would not
    // accept an arbitrary name or number.
    const table = enumeration as unknown as Record<string | number, string | number>;
    expect(table[name]).toBe(value);
    expect(table[value]).toBe(name);
  });

  // Matching is case-sensitive and sees own members only: 'toString' is merely inherited, and '3'
  // is a key of the reverse map, which this lookup does not consult.
  it.each([
    ['Warning', 3],
    ['Pass', 1],
    ['warning', undefined],
    ['toString', undefined],
    ['3', undefined],
  ])('itemStatusFromName(%p) is %p', (name, value) => {
    expect(itemStatusFromName(name)).toBe(value);
  });

  it.each([
    ['Radio', true],
    ['Checkbox', true],
    ['Value', true],
    ['Unknown', false],
    ['radio', false],
  ])('result type %p allowed: %p', (type, allowed) => {
    expect(isAllowedItemResultType(type)).toBe(allowed);
  });

  it('keeps the service and draft status sets apart', () => {
    expect(InspectionStatus).toEqual({ InProgress: 1, Finished: 2, Deleted: 3 });
    expect(DraftInspectionStatus).toEqual({ Paused: 0, Resumed: 1 });
  });
});
