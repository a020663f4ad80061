import {
  ANSWER_PATH,
  LIST_PATH,
  ListScanner,
  decodeStoredPlanning,
  encodeStoredPlanning,
} from './planningText';

/** The texts of the list's elements, as the scanner cuts them. */
const elements = (text: string, path: readonly string[] = ANSWER_PATH) => {
  const scanner = new ListScanner(text, path);
  while (!scanner.step());
  const spans = scanner.result();
  if (spans === null) return null;
  return Array.from({ length: spans.length / 2 }, (_, i) =>
    JSON.parse(text.slice(spans[i * 2], spans[i * 2 + 1])),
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
    expect(elements(text)).toBeNull();
  });

  it.each([
    ['ends inside the list', '{"data":{"result":[{"id":"a"},'],
    ['ends inside a string', '{"data":{"result":[{"id":"a'],
    ['closes more than it opens', '{"data":{"result":[]}}}'],
  ])('fails on text that %s', (_case, text) => {
    expect(() => elements(text)).toThrow(SyntaxError);
  });

  it('reads long text in steps', () => {
    const template = JSON.stringify({ id: 'x', note: 'y'.repeat(1000) });
    const text = `{"data":{"result":[${Array.from({ length: 600 }, () => template).join(',')}]}}`;
    const scanner = new ListScanner(text, ANSWER_PATH);
    let steps = 1;
    while (!scanner.step()) steps += 1;
    expect(steps).toBeGreaterThan(1);
    expect((scanner.result() ?? []).length).toBe(1200);
  });
});

describe('the stored planning', () => {
  it('keeps the text as it came, with its spans', () => {
    const text = '{"data":{"result":[{"id":"a"},{"id":"b"}]}}';
    const spans = Int32Array.from([19, 29, 30, 40]);
    const stored = encodeStoredPlanning(text, spans);
    expect(stored.endsWith(`\n${text}`)).toBe(true);
    expect(decodeStoredPlanning(stored)).toEqual({ text, spans });
  });

  it('reads the older form as text without spans', () => {
    expect(decodeStoredPlanning('[{"id":"a"}]')).toEqual({ text: '[{"id":"a"}]', spans: null });
  });

  it('refuses spans outside the text', () => {
    const stored = encodeStoredPlanning('[1]', Int32Array.from([1, 40]));
    expect(() => decodeStoredPlanning(stored)).toThrow(SyntaxError);
  });
});
