/**
 * The planning as text: where its templates lie in the answer as received, and the persisted
 * copy, which keeps that text as it came together with those places. Templates are then parsed
 * one by one, so a 40 MB planning never needs one long parse.
 */

/** [start, end) of each element of the template list in the text. */
export type Spans = Int32Array;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** Where the template list sits: in an answer body, or the whole text (the older copy). */
export const ANSWER_PATH = ['data', 'result'] as const;
export const LIST_PATH = [] as const;

/** Characters scanned between two checks of the time budget. */
const SCAN_STEP = 1 << 18;

/**
 * Finds the elements of the list at `path` (object keys from the top), reading the text in
 * steps so that the caller can yield between them. It checks the structure only as far as
 * it needs to find the elements: each element is parsed on its own later. Strings are skipped
 * with `indexOf`, which keeps the scan well below the cost of a parse.
 */
export class ListScanner {
  private position = 0;
  private depth = 0;
  /** Per open container: whether it is an object. */
  private readonly objects: boolean[] = [];
  /** Per open object on the way to the list: whether its key so far leads there. */
  private readonly onPath: boolean[] = [];
  private expectKey = false;
  private listDepth = -1;
  private listClosed = false;
  private readonly separators: number[] = [];
  private failed: string | null = null;

  constructor(
    private readonly text: string,
    private readonly path: readonly string[],
  ) {}

  /** Scans the next step; gives true when the text has been read to its end. */
  step(): boolean {
    const end = Math.min(this.text.length, this.position + SCAN_STEP);
    while (this.position < end && this.failed === null) this.scanOne();
    return this.position >= this.text.length || this.failed !== null;
  }

  /**
   * The list's element spans, or null when the text holds no list at that path (then the
   * caller reads the text as a whole). Fails on text that ends inside the list.
   */
  result(): Spans | null {
    if (this.failed !== null) throw new SyntaxError(this.failed);
    if (this.listDepth < 0) return null;
    if (!this.listClosed || this.depth !== 0) {
      throw new SyntaxError('The planning text ends before its template list does.');
    }
    const separators = this.separators;
    const spans = new Int32Array(Math.max(0, (separators.length - 1) * 2));
    for (let i = 0; i + 1 < separators.length; i += 1) {
      spans[i * 2] = separators[i] + 1;
      spans[i * 2 + 1] = separators[i + 1];
    }
    // "[ ]" is one blank span: no elements.
    if (spans.length === 2 && this.text.slice(spans[0], spans[1]).trim() === '') {
      return new Int32Array(0);
    }
    return spans;
  }

  private scanOne(): void {
    const text = this.text;
    const code = text.charCodeAt(this.position);
    if (code === QUOTE) {
      this.scanString();
      return;
    }
    this.position += 1;
    switch (code) {
      case OPEN_OBJECT:
      case OPEN_ARRAY:
        this.open(code === OPEN_OBJECT);
        return;
      case CLOSE_OBJECT:
      case CLOSE_ARRAY:
        this.close();
        return;
      case COMMA:
        if (this.depth === this.listDepth && !this.listClosed)
          this.separators.push(this.position - 1);
        this.expectKey = this.objects[this.depth - 1] === true;
        return;
      default:
    }
  }

  private open(isObject: boolean): void {
    const parentLeads = this.depth === 0 || this.onPath[this.depth - 1] === true;
    const atList = parentLeads && this.depth === this.path.length && !isObject;
    if (atList && this.listDepth < 0) {
      this.listDepth = this.depth + 1;
      this.separators.push(this.position - 1);
    }
    this.objects[this.depth] = isObject;
    this.onPath[this.depth] = false;
    this.depth += 1;
    this.expectKey = isObject;
  }

  private close(): void {
    if (this.depth === 0) {
      this.failed = 'Unexpected closing bracket in the planning text.';
      return;
    }
    if (this.depth === this.listDepth && !this.listClosed) {
      this.separators.push(this.position - 1);
      this.listClosed = true;
    }
    this.depth -= 1;
    this.expectKey = false;
  }

  private scanString(): void {
    const text = this.text;
    const start = this.position + 1;
    let close = text.indexOf('"', start);
    // A quote after an odd number of backslashes is part of the string.
    while (close > 0) {
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes += 1;
      if (backslashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    if (close < 0) {
      this.position = text.length;
      this.failed = 'The planning text ends inside a string.';
      return;
    }
    this.position = close + 1;
    if (!this.expectKey) return;
    this.expectKey = false;
    // Keys matter only on the way to the list; a key there decides whether its value leads on.
    const level = this.depth - 1;
    if (level < this.path.length && (level === 0 || this.onPath[level - 1] === true)) {
      this.onPath[level] = text.slice(start, close) === this.path[level];
    } else {
      this.onPath[level] = false;
    }
    if (text.charCodeAt(this.skipBlanks(this.position)) !== COLON) {
      this.failed = 'A key without a value in the planning text.';
    }
  }

  private skipBlanks(from: number): number {
    let at = from;
    while (at < this.text.length && this.text.charCodeAt(at) <= 0x20) at += 1;
    return at;
  }
}

// The persisted copy: a first line with the template spans, then the answer as received.
const STORED_MARK = '\u0001planning-v1:';

/** The persisted copy of a planning: the answer text as it came, led by its template spans. */
export const encodeStoredPlanning = (text: string, spans: Spans): string =>
  `${STORED_MARK}${Array.from(spans, (value) => value.toString(36)).join(',')}\n${text}`;

/**
 * The text and spans of a persisted copy; null spans for an older copy, which is the JSON
 * text of the template list itself and needs a scan.
 */
export const decodeStoredPlanning = (stored: string): { text: string; spans: Spans | null } => {
  if (!stored.startsWith(STORED_MARK)) return { text: stored, spans: null };
  const lineEnd = stored.indexOf('\n');
  if (lineEnd < 0) throw new SyntaxError('The stored planning has no text.');
  const header = stored.slice(STORED_MARK.length, lineEnd);
  const values = header === '' ? [] : header.split(',').map((value) => parseInt(value, 36));
  const text = stored.slice(lineEnd + 1);
  if (values.length % 2 !== 0 || values.some((value) => !(value >= 0 && value <= text.length))) {
    throw new SyntaxError('The stored planning has unreadable template places.');
  }
  return { text, spans: Int32Array.from(values) };
};
