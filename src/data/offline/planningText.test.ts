/*
 * Checks the planning text code by slicing its spans back out of small hand-written JSON texts and
 * comparing the parsed pieces with the expected values. Two helpers drive a ListScanner to its end
 * and then ask for its result: one reads the first pair of each element's span fields, the other
 * the second pair. The last group covers places read back from storage, which must fit the text
 * they point into.
 */
import {
  ANSWER_PATH,
  LIST_PATH,
  ListScanner,
  SPAN_FIELDS,
  checkSpans,
  decodeLegacyPlanning,
} from './planningText';

/** The texts of the list's elements, as the scanner cuts them. */
const elements = (text: string, path: readonly string[] = ANSWER_PATH) => {
  const scanner = new ListScanner(text, path);
  // A failed scan also makes `step` return true, so this loop ends on broken text and the error
  // surfaces from `result()` below.
  while (!scanner.step());
  const spans = scanner.result();
  if (spans === null) return null;
  // A span runs from one separator to the next, so it can include blanks around the element;
  // JSON.parse accepts those.
  return Array.from({ length: spans.length / SPAN_FIELDS }, (_, i) =>
    JSON.parse(text.slice(spans[i * SPAN_FIELDS], spans[i * SPAN_FIELDS + 1])),
  );
};

describe('ListScanner', () => {
  it.each([
    ['an answer body', '{"data":{"result":[{"id":"a"},{"id":"b"}]}}', [{ id: 'a' }, { id: 'b' }]],
    [
      'blank space and other members',
      ' { "other" : [1,[2]], "data" : { "count": 2, "result" : [ {"id":"a"} , 3 ] } } ',
      [{ id: 'a' }, 3],
    ],
    ['an empty list', '{"data":{"result":[ ]}}', []],
    [
      'lists and objects inside the templates',
      '{"data":{"result":[{"units":[{"vin":"V,]}"}],"x":{"result":[9]}}]}}',
      [{ units: [{ vin: 'V,]}' }], x: { result: [9] } }],
    ],
    [
      'escaped quotes and backslashes in strings and keys',
      '{"data":{"a\\"b":"\\\\","result\\\\":[0],"result":[{"name":"say \\"hi\\", \\\\"}]}}',
      [{ name: 'say "hi", \\' }],
    ],
  ])('finds the templates of %s', (_case, text, expected) => {
    expect(elements(text)).toEqual(expected);
  });

  it('finds the list of an older persisted copy, which is the list itself', () => {
    expect(elements('[{"id":"a"},{"id":"b"}]', LIST_PATH)).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it.each([
    ['no result', '{"data":{"message":"none"}}'],
    ['a result of null', '{"data":{"result":null}}'],
    ['a result that is an object', '{"data":{"result":{"items":[1]}}}'],
    ['a list elsewhere', '{"result":[1],"data":{"list":[2]}}'],
  ])('gives no list for %s', (_case, text) => {
    // The list counts only as an array directly under `data` then `result`, so the `[1]` deeper in
    // the object case is not taken.
    expect(elements(text)).toBeNull();
  });

  it.each([
    ['ends inside the list', '{"data":{"result":[{"id":"a"},'],
    ['ends inside a string', '{"data":{"result":[{"id":"a'],
    ['closes more than it opens', '{"data":{"result":[]}}}'],
  ])('fails on text that %s', (_case, text) => {
    // The last text opens three containers and closes four: the extra bracket meets depth 0.
    expect(() => elements(text)).toThrow(SyntaxError);
  });

  it('reads long text in steps', () => {
    const template = JSON.stringify({ id: 'x', note: 'y'.repeat(1000) });
    // Some 612,000 characters against steps of 32,768, so one step cannot reach the end.
    const text = `{"data":{"result":[${Array.from({ length: 600 }, () => template).join(',')}]}}`;
    const scanner = new ListScanner(text, ANSWER_PATH);
    // Starts at 1 because the step that returns true never runs the loop body.
    let steps = 1;
    while (!scanner.step()) steps += 1;
    expect(steps).toBeGreaterThan(1);
    expect((scanner.result() ?? []).length).toBe(600 * SPAN_FIELDS);
  });
});

describe('the locations of each template', () => {
  /** Each element's locations as the scanner finds them, or null where it found none. */
  const locations = (text: string) => {
    const scanner = new ListScanner(text, ANSWER_PATH);
    while (!scanner.step());
    const spans = scanner.result() ?? new Int32Array(0);
    return Array.from({ length: spans.length / SPAN_FIELDS }, (_, i) => {
      const [start, end] = [spans[i * SPAN_FIELDS + 2], spans[i * SPAN_FIELDS + 3]];
      // A start of -1 marks a template without a locations list; an empty list has a real span and
      // gives [].
      return start < 0 ? null : JSON.parse(text.slice(start, end));
    });
  };

  it.each([
    [
      'a list directly in the template, in any place',
      '{"data":{"result":[{"id":"a","locations":[{"id":"l","items":[[1]]}],"units":[]},{"locations":[],"id":"b"}]}}',
      [[{ id: 'l', items: [[1]] }], []],
    ],
    [
      'none where the member is missing, not a list, or deeper down',
      '{"data":{"result":[{"id":"a"},{"locations":null,"x":[1]},{"locations":"[]"},{"x":{"locations":[1]}}]}}',
      [null, null, null, null],
    ],
    [
      'a key that only looks like it, and brackets inside strings',
      '{"data":{"result":[{"locationsX":[1],"locations":[{"name":"]]\\"["}]}]}}',
      [[{ name: ']]"[' }]],
    ],
  ])('finds %s', (_case, text, expected) => {
    // In the second case, the key `x` after `"locations":null` clears the pending member, so `[1]`
    // is not mistaken for the locations.
    expect(locations(text)).toEqual(expected);
  });
});

describe('the stored planning', () => {
  it('reads a copy of an earlier version with its template places, and the oldest as text', () => {
    const text = '{"data":{"result":[{"id":"a"},{"id":"b"}]}}';
    // The places are written in base 36, so 40 becomes "14"; the first template starts at 19, just
    // after the list's bracket at 18.
    const stored = `\u0001planning-v1:${[19, 29, 30, 40].map((n) => n.toString(36)).join(',')}\n${text}`;
    expect(decodeLegacyPlanning(stored)).toEqual({
      text,
      spans: Int32Array.from([19, 29, -1, -1, 30, 40, -1, -1]),
    });
    expect(decodeLegacyPlanning('[{"id":"a"}]')).toEqual({ text: '[{"id":"a"}]', spans: null });
  });

  it.each([
    ['an earlier copy', () => decodeLegacyPlanning('\u0001planning-v1:1,14\n[1]')],
    ['a copy of this version', () => checkSpans('[1]', Int32Array.from([1, 2, 3, 40]))],
    [
      'a copy of this version with a place cut short',
      () => checkSpans('[1]', Int32Array.from([1, 2])),
    ],
  ])('refuses places outside the text in %s', (_case, read) => {
    // In the first case "14" is 40 in base 36, beyond the three characters of `[1]`. The cut-short
    // case has places within the text, but two numbers do not fill a template's fields.
    expect(read).toThrow(SyntaxError);
  });
});
