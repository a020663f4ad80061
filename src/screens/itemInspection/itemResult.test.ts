/*
 * Table-driven checks of the pure rules behind an item's answer: which status and name the
 * selected options lead to, which texts the free-text pattern accepts, and what the value field
 * keeps of a typed text.
 */
import { ItemStatus, type ItemOption } from '../../domain';
import {
  FREE_TEXT_PATTERN,
  hasDecimalSeparator,
  optionStatus,
  valueCharacters,
} from './itemResult';

/**
 * Two Pass options let a case tell the order of this list from the order of selection: with p2
 * selected before p1 the name is still Level OK, because the first option offered gives the name.
 */
const options: ItemOption[] = [
  { id: 'p1', name: 'Level OK', result: ItemStatus.Pass, order: 0 },
  { id: 'p2', name: 'Topped up', result: ItemStatus.Pass, order: 1 },
  { id: 'w1', name: 'Discoloured', result: ItemStatus.Warning, order: 2 },
  { id: 'f1', name: 'Leak', result: ItemStatus.Fail, order: 3 },
];

describe('optionStatus', () => {
  it.each<[string, string, string[], ReturnType<typeof optionStatus>]>([
    [
      'Checkbox Pass + Warning',
      'Checkbox',
      ['p1', 'w1'],
      { result: 3, name: 'Discoloured', optionsIds: ['p1', 'w1'] },
    ],
    [
      'Checkbox two Pass',
      'Checkbox',
      ['p2', 'p1'],
      { result: 1, name: 'Level OK', optionsIds: ['p1', 'p2'] },
    ],
    [
      'Checkbox Warning + Fail',
      'Checkbox',
      ['w1', 'f1'],
      { result: 2, name: 'Leak', optionsIds: ['w1', 'f1'] },
    ],
    [
      'Radio takes the first selected id',
      'Radio',
      ['w1', 'p1'],
      { result: 3, name: 'Discoloured', optionsIds: ['w1'] },
    ],
    ['Radio option gone from the template', 'Radio', ['gone'], undefined],
    [
      'Checkbox keeps only the options still offered',
      'Checkbox',
      ['gone', 'p2'],
      { result: 1, name: 'Topped up', optionsIds: ['p2'] },
    ],
    ['nothing selected', 'Checkbox', [], undefined],
  ])('%s', (_case, type, selected, expected) => {
    expect(optionStatus(type, options, selected)).toEqual(expected);
  });
});

describe('free text and value digits', () => {
  it.each([
    ['', true],
    ['Hose worn, replace: 2x "A-12" / 30% ?! @#*+=;^', true],
    ['line one\nline two', true],
    ["“quoted” 'single'", true],
    ['Tom & Jerry', false],
    ['a<b>', false],
  ])('pattern on %p → %p', (text, valid) => {
    expect(FREE_TEXT_PATTERN.test(text)).toBe(valid);
  });

  // The third column is asked of the kept text, not of the typed one. The cap counts digits only:
  // 12.34567 has seven digits and loses the last one, but its point takes no place among the six.
  it.each([
    ['12a3', '123', false],
    ['1234567', '123456', false],
    ['-4.5', '4.5', true],
    ['3,5', '3,5', true],
    ['12.34567', '12.3456', true],
    ['', '', false],
  ])('%p keeps %p; a decimal separator: %p', (typed, kept, decimal) => {
    expect(valueCharacters(typed)).toBe(kept);
    expect(hasDecimalSeparator(kept)).toBe(decimal);
  });
});
