import { SPAN_FIELDS } from '../../services/storage/planningCopyFormat';

/**
 * The planning as text: where its templates lie in the answer as received, and in each where
 * its locations lie. Templates are then parsed one by one without their locations (about half
 * of the text, read only when a template is opened), so a 40 MB planning never needs one long
 * parse, and the persisted copy keeps that text as it came together with those places.
 */

/**
 * Per element of the template list, SPAN_FIELDS numbers: [start, end) of the element in the
 * text, then [start, end) of its member's value (-1, -1 when it has none, or not as a list).
 */
export type Spans = Int32Array;
export { SPAN_FIELDS };
/** The member of a template that is read only when the template is opened. */
export const LAZY_MEMBER = 'locations';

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

/**
 * Where the string whose text starts at `from` ends: the index after its closing quote, or -1
 * when the text ends first. A quote after an odd number of backslashes is part of the string.
 */
const stringEnd = (text: string, from: number): number => {
  let close = text.indexOf('"', from);
  while (close > 0) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (backslashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return -1;
};

/**
 * Characters scanned between two checks of the time budget: a few milliseconds even before the
 * engine has compiled the scan, which the first planning of a run meets.
 */
const SCAN_STEP = 1 << 15;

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
  /** Per element with its member as a list: element index, start, end. */
  private readonly members: number[] = [];
  /** The last key read directly in an element is the member: its list is next. */
  private memberNext = false;
  private failed: string | null = null;

  constructor(
    private readonly text: string,
    private readonly path: readonly string[],
    private readonly member: string = LAZY_MEMBER,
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
    const count = Math.max(0, separators.length - 1);
    // "[ ]" is one blank span: no elements.
    if (count === 1 && this.text.slice(separators[0] + 1, separators[1]).trim() === '') {
      return new Int32Array(0);
    }
    const spans = new Int32Array(count * SPAN_FIELDS).fill(-1);
    for (let i = 0; i < count; i += 1) {
      spans[i * SPAN_FIELDS] = separators[i] + 1;
      spans[i * SPAN_FIELDS + 1] = separators[i + 1];
    }
    for (let at = 0; at < this.members.length; at += 3) {
      const element = this.members[at];
      spans[element * SPAN_FIELDS + 2] = this.members[at + 1];
      spans[element * SPAN_FIELDS + 3] = this.members[at + 2];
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
    if (
      (code === OPEN_OBJECT || code === OPEN_ARRAY) &&
      this.listDepth >= 0 &&
      !this.listClosed &&
      this.depth > this.listDepth
    ) {
      this.skipMemberValue(code === OPEN_ARRAY);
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
    const after = stringEnd(text, start);
    if (after < 0) {
      this.position = text.length;
      this.failed = 'The planning text ends inside a string.';
      return;
    }
    const close = after - 1;
    this.position = after;
    if (!this.expectKey) {
      // A value: a member given as text is no list to leave for later.
      this.memberNext = false;
      return;
    }
    this.expectKey = false;
    if (this.depth === this.listDepth + 1 && this.listDepth >= 0 && !this.listClosed) {
      this.memberNext = close - start === this.member.length && text.startsWith(this.member, start);
    }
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

  /**
   * Skips a list or object inside an element in one go, counting brackets and jumping over
   * strings: nothing inside it matters but where it ends. Nearly all of a planning's text is
   * there, so this loop is the scan's cost (an interpreter pays for every call and field read).
   */
  private skipMemberValue(isList: boolean): void {
    const text = this.text;
    const start = this.position;
    const length = text.length;
    let at = start;
    let depth = 0;
    let end = -1;
    while (at < length) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at = stringEnd(text, at + 1);
        if (at < 0) {
          this.position = length;
          this.failed = 'The planning text ends inside a string.';
          return;
        }
        continue;
      }
      if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
        depth += 1;
      } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
        depth -= 1;
        if (depth === 0) {
          end = at + 1;
          break;
        }
      }
      at += 1;
    }
    this.position = end < 0 ? length : end;
    if (end >= 0 && this.memberNext && isList && this.depth === this.listDepth + 1) {
      this.members.push(this.separators.length - 1, start, end);
    }
    this.memberNext = false;
    this.expectKey = false;
  }

  private skipBlanks(from: number): number {
    let at = from;
    while (at < this.text.length && this.text.charCodeAt(at) <= 0x20) at += 1;
    return at;
  }
}

// The persisted copy of earlier versions, in the chunked secure store: a first line with the
// [start, end) of each template, then the answer as received; or older still, the JSON text of
// the template list itself.
const STORED_MARK = '\u0001planning-v1:';

/**
 * The text and spans of a copy an earlier version persisted; null spans for the oldest form,
 * which needs a scan. Its templates are read whole.
 */
export const decodeLegacyPlanning = (stored: string): { text: string; spans: Spans | null } => {
  if (!stored.startsWith(STORED_MARK)) return { text: stored, spans: null };
  const lineEnd = stored.indexOf('\n');
  if (lineEnd < 0) throw new SyntaxError('The stored planning has no text.');
  const header = stored.slice(STORED_MARK.length, lineEnd);
  const values = header === '' ? [] : header.split(',').map((value) => parseInt(value, 36));
  const text = stored.slice(lineEnd + 1);
  if (values.length % 2 !== 0 || values.some((value) => !(value >= 0 && value <= text.length))) {
    throw new SyntaxError('The stored planning has unreadable template places.');
  }
  const spans = new Int32Array((values.length / 2) * SPAN_FIELDS).fill(-1);
  for (let i = 0; i < values.length / 2; i += 1) {
    spans[i * SPAN_FIELDS] = values[i * 2];
    spans[i * SPAN_FIELDS + 1] = values[i * 2 + 1];
  }
  return { text, spans };
};

/** Checks spans read back from storage against the text they point into. */
export const checkSpans = (text: string, spans: Spans): void => {
  const bad =
    spans.length % SPAN_FIELDS !== 0 ||
    spans.some((value, at) =>
      at % SPAN_FIELDS < 2
        ? !(value >= 0 && value <= text.length)
        : value < -1 || value > text.length,
    );
  if (bad) throw new SyntaxError('The stored planning has unreadable template places.');
};
