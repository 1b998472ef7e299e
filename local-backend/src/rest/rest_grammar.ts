/*
 * Hand-written recursive descent over one query parameter at a time. Apart from the count, a
 * parser wraps its text in a `Cursor`, and the helpers below share and move its `pos`, each
 * leaving it just past what it took. A helper stops at the first character it has no use for and
 * leaves it to its caller, so the entry points end with a `done()` check; without that, trailing
 * text would be dropped in silence. Bad input throws a 400 at the place reached. Names are not
 * looked up in the catalog here.
 */
import type { HttpError } from '../server/http';
import { restError } from './rest_errors';

/*
 * The REST API's query grammar: select lists with embedding, order, filters and their
 * `or=(…)`/`and=(…)` trees, limits. Parsing only; rest_sql.ts turns the result into SQL.
 */

function syntaxError(what: string, details: string): HttpError {
  return restError(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

// ---------------------------------------------------------------- select parameter

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      /**
       * `a:films!fk!inner(title)` gives relation `films`, alias `a`, hint `fk`, inner true and one
       * column item.
       */
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * Tested against one UTF-16 unit at a time, so a letter stored as a surrogate pair does not match
 * and, like a space or hyphen, needs a quoted name.
 */
const BARE = /[\p{L}\p{N}_$]/u;

class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  /**
   * The empty string at the end equals no character and matches no class, so comparisons and
   * scanning loops stop there without a bounds check.
   */
  peek(): string {
    return this.text[this.pos] ?? '';
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Reports from the current `pos`, counted from 1, so a caller that has read too far must move
   * `pos` back first.
   */
  fail(expected: string): never {
    const near = this.text.slice(this.pos, this.pos + 20);
    throw syntaxError(
      this.what,
      `unexpected ${near ? `"${near}"` : 'end of input'} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }
  expect(char: string): void {
    if (this.peek() !== char) this.fail(`"${char}"`);
    this.pos += 1;
  }
  /**
   * A quoted name runs to the next double quote with no escapes, so it may hold dots, commas and
   * spaces but not a quote.
   */
  name(): string {
    if (this.peek() === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('a closing quote');
      const name = this.text.slice(this.pos + 1, end);
      if (name === '') this.fail('a name');
      this.pos = end + 1;
      return name;
    }
    const start = this.pos;
    while (!this.done() && BARE.test(this.peek())) this.pos += 1;
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }
}

/**
 * Bounds the recursion of both select lists and logic trees. A select list starts at depth 0, so
 * eight nested embeds pass and a ninth fails.
 */
const MAX_DEPTH = 8;

function parseItems(cur: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  if (depth > MAX_DEPTH) cur.fail(`at most ${MAX_DEPTH} levels of embedding`);
  // An embed may be empty, as in `films()`; the top level may not.
  if (depth > 0 && cur.peek() === ')') return items;
  for (;;) {
    items.push(parseItem(cur, depth));
    if (cur.peek() === ',') {
      cur.pos += 1;
      continue;
    }
    return items;
  }
}

function parseItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === '*') {
    cur.pos += 1;
    return { kind: 'star' };
  }
  let alias: string | undefined;
  let name = cur.name();
  // A double colon is no alias mark. It stays unread, so `price::text` is refused by `parseSelect`
  // at position 6.
  if (cur.peek() === ':' && cur.text[cur.pos + 1] !== ':') {
    cur.pos += 1;
    alias = name;
    name = cur.name();
  }
  let hint: string | undefined;
  let inner = false;
  // `inner` and a hint may come in either order. `left` is accepted but changes nothing, even
  // after `inner`.
  while (cur.peek() === '!') {
    cur.pos += 1;
    const word = cur.name();
    if (word === 'inner') inner = true;
    else if (word !== 'left') {
      if (hint !== undefined) cur.fail('"(" after one hint');
      hint = word;
    }
  }
  if (cur.peek() === '(') {
    cur.pos += 1;
    const items = parseItems(cur, depth + 1);
    cur.expect(')');
    return { kind: 'embed', relation: name, alias, hint, inner, items };
  }
  if (hint !== undefined || inner) cur.fail('"(" after a hint');
  return { kind: 'column', name, alias };
}

export function parseSelect(text: string): SelectItem[] {
  if (text === '') return [{ kind: 'star' }];
  const cur = new Cursor(text, 'select parameter');
  const items = parseItems(cur, 0);
  if (!cur.done()) cur.fail('"," or end of input');
  return items;
}

// ---------------------------------------------------------------- order, filters, limits

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Unset when the term says neither; no default is chosen here.
   */
  nulls?: 'first' | 'last';
}

export function parseOrder(text: string): OrderTerm[] {
  // Each term has its own cursor, so error positions count from the start of the term. An empty
  // term fails for want of a name.
  return text.split(',').map((term) => {
    const cur = new Cursor(term, 'order parameter');
    const column = cur.name();
    const result: OrderTerm = { column, descending: false };
    // Later words override earlier ones: `a.asc.desc` is descending.
    while (cur.peek() === '.') {
      cur.pos += 1;
      const word = cur.name();
      if (word === 'asc') result.descending = false;
      else if (word === 'desc') result.descending = true;
      else if (word === 'nullsfirst') result.nulls = 'first';
      else if (word === 'nullslast') result.nulls = 'last';
      else cur.fail('asc, desc, nullsfirst or nullslast');
    }
    if (!cur.done()) cur.fail('"." or ","');
    return result;
  });
}

export type TextSearchOp = 'fts' | 'plfts' | 'phfts' | 'wfts';
export type FilterOp =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | TextSearchOp;

export interface Filter {
  column: string;
  negate: boolean;
  op: FilterOp;
  value: string;
  /**
   * Set only for `in`, whose `value` stays empty.
   */
  list?: string[];
  /** The text search configuration of `fts(config)` and its kin. */
  config?: string;
}

/** A filter, or an `and`/`or` of conditions as the `or=(…)` and `and=(…)` parameters spell them. */
export type Condition =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

const TEXT_SEARCH_OPS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
const OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  ...TEXT_SEARCH_OPS,
]);
// A configuration's name, maybe schema-qualified; it travels bound, this only keeps it sane.
const CONFIG = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/** Keys that hold a logic tree rather than a filter on a column of that name. */
export const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

/**
 * A double-quoted value, with backslash escaping the next character. Taken as quoted only when
 * the closing quote ends the value, so that `"a"b` stays the literal text it is.
 */
function quoted(cur: Cursor, stops: string): string | undefined {
  // Every undefined result leaves `pos` untouched, so the caller can reread the same text with
  // `bare`. A quoted empty value returns an empty string, which is why callers use `??` and not
  // `||`.
  if (cur.peek() !== '"') return undefined;
  let i = cur.pos + 1;
  let value = '';
  while (i < cur.text.length && cur.text[i] !== '"') {
    if (cur.text[i] === '\\' && i + 1 < cur.text.length) i += 1;
    value += cur.text[i];
    i += 1;
  }
  if (i >= cur.text.length) return undefined;
  const after = cur.text[i + 1];
  if (after !== undefined && !stops.includes(after)) return undefined;
  cur.pos = i + 1;
  return value;
}

/** Text up to (not including) the first of `stops`, or to the end. */
function bare(cur: Cursor, stops: string): string {
  const start = cur.pos;
  while (!cur.done() && !stops.includes(cur.peek())) cur.pos += 1;
  return cur.text.slice(start, cur.pos);
}

/** `(a,"b,c",d)`: the list of `in`. */
function parseList(cur: Cursor): string[] {
  cur.expect('(');
  const values: string[] = [];
  // `()` is an empty list, while `("")` holds one empty string and `(a,)` holds `a` and an empty
  // string.
  if (cur.peek() === ')') {
    cur.pos += 1;
    return values;
  }
  for (;;) {
    values.push(quoted(cur, ',)') ?? bare(cur, ',)'));
    if (cur.peek() === ',') {
      cur.pos += 1;
      continue;
    }
    cur.expect(')');
    return values;
  }
}

function word(cur: Cursor): string {
  const start = cur.pos;
  while (/[a-z_]/.test(cur.peek())) cur.pos += 1;
  return cur.text.slice(start, cur.pos);
}

/**
 * `[not.]op.value` after the column. At the top level the value is the rest of the text, taken
 * literally; inside a logic tree it ends at `,` or `)` unless double-quoted.
 */
function parseOperation(cur: Cursor, column: string, inTree: boolean): Filter {
  let negate = false;
  if (cur.text.startsWith('not.', cur.pos)) {
    negate = true;
    cur.pos += 4;
  }
  // Kept so that an unknown operator is reported where it starts, not after it.
  const at = cur.pos;
  const op = word(cur);
  if (!OPS.has(op)) {
    cur.pos = at;
    cur.fail(
      'an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in, fts, plfts, phfts, wfts)',
    );
  }
  let config: string | undefined;
  if (TEXT_SEARCH_OPS.has(op) && cur.peek() === '(') {
    const end = cur.text.indexOf(')', cur.pos);
    // A missing `)` becomes an empty name, which `CONFIG` refuses, so one check covers both
    // errors.
    const name = end < 0 ? '' : cur.text.slice(cur.pos + 1, end);
    if (!CONFIG.test(name)) cur.fail('a text search configuration name and ")"');
    config = name;
    cur.pos = end + 1;
  }
  cur.expect('.');
  const filter: Filter = { column, negate, op: op as FilterOp, value: '' };
  if (config !== undefined) filter.config = config;
  if (op === 'in') {
    filter.list = parseList(cur);
  } else if (inTree) {
    filter.value = quoted(cur, ',)') ?? bare(cur, ',)');
  } else {
    filter.value = cur.text.slice(cur.pos);
    cur.pos = cur.text.length;
  }
  // Compared in lower case, but `value` keeps the caller's spelling.
  if (op === 'is' && !IS_VALUES.has(filter.value.toLowerCase())) {
    cur.fail('null, not_null, true, false or unknown after is');
  }
  return filter;
}

export function parseFilter(column: string, text: string): Filter {
  const cur = new Cursor(text, `filter (${column})`);
  const filter = parseOperation(cur, column, false);
  // Only `in` can leave text over; the other operators take everything to the end.
  if (!cur.done()) cur.fail('end of input after the list');
  return filter;
}

function skipSpaces(cur: Cursor): void {
  while (cur.peek() === ' ') cur.pos += 1;
}

function parseGroupItems(cur: Cursor, depth: number): Condition[] {
  if (depth > MAX_DEPTH) cur.fail(`at most ${MAX_DEPTH} levels of nesting`);
  cur.expect('(');
  const items: Condition[] = [];
  for (;;) {
    skipSpaces(cur);
    items.push(parseCondition(cur, depth));
    // Matters only after a nested group or an `in` list: a space after a bare value has already
    // become part of that value.
    skipSpaces(cur);
    if (cur.peek() === ',') {
      cur.pos += 1;
      continue;
    }
    cur.expect(')');
    return items;
  }
}

function parseCondition(cur: Cursor, depth: number): Condition {
  // Eight characters hold the longest opening, `not.and(`. The parenthesis is required, so
  // `and.eq.1` is still a filter on a column named `and`.
  const group = /^(not\.)?(and|or)\(/.exec(cur.text.slice(cur.pos, cur.pos + 8));
  if (group) {
    // Stops on the `(`, which `parseGroupItems` expects to read itself.
    cur.pos += group[0].length - 1;
    const items = parseGroupItems(cur, depth + 1);
    return { kind: 'group', op: group[2] as 'and' | 'or', negate: group[1] !== undefined, items };
  }
  const column = cur.name();
  cur.expect('.');
  return { kind: 'filter', filter: parseOperation(cur, column, true) };
}

/** `or=(…)`, `and=(…)`, `not.or=(…)`, `not.and=(…)`. */
export function parseLogicTree(key: string, text: string): Condition {
  // `key` must be one of `LOGIC_KEYS`, as the cast below checks nothing. `not.or` gives `negate`
  // true and op `or`.
  const negate = key.startsWith('not.');
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  const cur = new Cursor(text, `logic tree (${text.slice(0, 60)})`);
  // The outer parentheses count as level 1, leaving room for seven nested groups.
  const items = parseGroupItems(cur, 1);
  if (!cur.done()) cur.fail('end of input after ")"');
  return { kind: 'group', op, negate, items };
}

/**
 * An absent parameter gives undefined, but an empty one is an error. Nine digits at most keep the
 * result below the 32-bit integer limit; signs and decimals are refused.
 */
export function parseCount(text: string | null, what: string): number | undefined {
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text))
    throw syntaxError(what, `"${text.slice(0, 20)}" is not a whole number`);
  return Number(text);
}
