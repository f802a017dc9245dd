// Readers shared by the records' fromJson: they substitute defaults for missing members and
// reject members of the wrong JSON type, so one bad member fails the whole answer.

/** A decoded JSON object: member name to value. */
export type JsonObject = { readonly [member: string]: unknown };

declare const shape: unique symbol;

/**
 * A decoded JSON object that should have the shape `T`, an answer type of the wire contract:
 * the members it may be asked for are those of `T`, and the readers below accept a member only
 * where its type in `T` is of their kind. The values themselves are still checked as they are
 * read, since what arrives over the network has been through no type checker.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown } & { readonly [shape]: T };

type ShapeOf<J> = J extends { readonly [shape]: infer T } ? T : undefined;

/** Members of `J` whose type is `V` or null; any member of a plain `JsonObject`. */
type Member<J, V> =
  ShapeOf<J> extends undefined
    ? string
    : {
        [K in keyof ShapeOf<J>]-?: NonNullable<ShapeOf<J>[K]> extends V ? K : never;
      }[keyof ShapeOf<J>] &
        string;

/** A JSON number written with a fraction or an exponent whose value happens to be whole (3.0, 1e2). */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** An answer whose shape does not match what the record expects. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

function fail(record: string, member: string, expected: string): never {
  throw new JsonShapeError(
    `Resposta inválida do servidor: ${record}.${member} deveria ser ${expected}.`,
  );
}

// JSON.parse cannot tell 3 from 3.0, yet an integer member written as 3.0 must fail. Such
// literals are rare, so a cheap scan decides whether the exact (slower) parser is needed: every
// one holds a digit followed by a fraction of zeros that ends the number, or by an exponent.
// The scan may also match inside a text; that only costs the slower path, never a wrong value.
// It starts at a digit, not at every separator, so it stays cheap over a list of megabytes.
const wholeRealLiteral = /\d(?:\.0+\s*[,\]}]|[eE])/;

/**
 * Decodes JSON text. Numbers written in integer form come back as numbers; a number written
 * with a fraction or exponent comes back as a number when its value is not whole and as a
 * `JsonReal` when it is, so that every integer test stays exact.
 */
export function parseJson(text: string): unknown {
  try {
    return wholeRealLiteral.test(text) ? exactParse(text) : JSON.parse(text);
  } catch (error) {
    throw notJson(error);
  }
}

/** Decodes JSON text as JSON.parse does, failing like `parseJson`. */
export function parsePlainJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw notJson(error);
  }
}

function notJson(error: unknown): unknown {
  if (!(error instanceof SyntaxError)) return error;
  return new JsonShapeError('Resposta inválida do servidor: o conteúdo não é JSON.');
}

// The exact parser keeps its cursor in module state: it never re-enters itself and runs to
// completion synchronously, and plain variables are markedly faster than fields here.
let src = '';
let at = 0;

function exactParse(text: string): unknown {
  src = text;
  at = 0;
  try {
    const value = parseValue();
    skipBlanks();
    if (at !== src.length) syntaxError();
    return value;
  } finally {
    src = '';
  }
}

function syntaxError(): never {
  throw new SyntaxError(`JSON inválido na posição ${at}.`);
}

function skipBlanks(): void {
  let c = src.charCodeAt(at);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
    at += 1;
    c = src.charCodeAt(at);
  }
}

function parseValue(): unknown {
  skipBlanks();
  const c = src.charCodeAt(at);
  switch (c) {
    case 0x7b:
      return parseObject();
    case 0x5b:
      return parseArray();
    case 0x22:
      return parseString();
    case 0x74:
      return parseWord('true', true);
    case 0x66:
      return parseWord('false', false);
    case 0x6e:
      return parseWord('null', null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return parseNumber();
      return syntaxError();
  }
}

function parseWord<T>(word: string, value: T): T {
  if (!src.startsWith(word, at)) syntaxError();
  at += word.length;
  return value;
}

function parseObject(): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  at += 1;
  skipBlanks();
  if (src.charCodeAt(at) === 0x7d) {
    at += 1;
    return result;
  }
  for (let index = 0; ; index += 1) {
    skipBlanks();
    if (src.charCodeAt(at) !== 0x22) syntaxError();
    const key = parseKey(index);
    skipBlanks();
    if (src.charCodeAt(at) !== 0x3a) syntaxError();
    at += 1;
    const value = parseValue();
    if (key === '__proto__') {
      Object.defineProperty(result, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      result[key] = value;
    }
    skipBlanks();
    const c = src.charCodeAt(at);
    if (c === 0x7d) {
      at += 1;
      return result;
    }
    if (c !== 0x2c) syntaxError();
    at += 1;
  }
}

function parseArray(): unknown[] {
  const result: unknown[] = [];
  at += 1;
  skipBlanks();
  if (src.charCodeAt(at) === 0x5d) {
    at += 1;
    return result;
  }
  for (;;) {
    result.push(parseValue());
    skipBlanks();
    const c = src.charCodeAt(at);
    if (c === 0x5d) {
      at += 1;
      return result;
    }
    if (c !== 0x2c) syntaxError();
    at += 1;
  }
}

// Lists of records repeat the same member names in the same order; reusing the name seen at
// the same position saves building and interning a fresh string for every member.
const recentKeys: string[] = [];
let lastStringWasPlain = false;

function parseKey(index: number): string {
  const cached = recentKeys[index];
  if (
    cached !== undefined &&
    src.charCodeAt(at + 1 + cached.length) === 0x22 &&
    src.startsWith(cached, at + 1)
  ) {
    at += cached.length + 2;
    return cached;
  }
  const key = parseString();
  // Only names written without escapes match their own source text.
  if (index < 64 && lastStringWasPlain) recentKeys[index] = key;
  return key;
}

function parseString(): string {
  const start = at;
  let pos = start + 1;
  let special = false;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) break;
    if (c === 0x5c) {
      special = true;
      pos += 2;
    } else {
      // A raw control character is invalid (and NaN is the end of the text).
      if (!(c >= 0x20)) special = true;
      if (Number.isNaN(c)) {
        at = pos;
        syntaxError();
      }
      pos += 1;
    }
  }
  at = pos + 1;
  lastStringWasPlain = !special;
  // The native parser resolves escapes and rejects what is invalid.
  if (special) return JSON.parse(src.slice(start, at)) as string;
  return src.slice(start + 1, pos);
}

function digitsFrom(pos: number): number {
  let c = src.charCodeAt(pos);
  while (c >= 0x30 && c <= 0x39) {
    pos += 1;
    c = src.charCodeAt(pos);
  }
  return pos;
}

function parseNumber(): number | JsonReal {
  const start = at;
  let pos = at;
  if (src.charCodeAt(pos) === 0x2d) pos += 1;
  const first = src.charCodeAt(pos);
  if (first === 0x30) pos += 1;
  else if (first >= 0x31 && first <= 0x39) pos = digitsFrom(pos + 1);
  else {
    at = pos;
    syntaxError();
  }
  let real = false;
  if (src.charCodeAt(pos) === 0x2e) {
    const end = digitsFrom(pos + 1);
    if (end === pos + 1) {
      at = end;
      syntaxError();
    }
    pos = end;
    real = true;
  }
  const e = src.charCodeAt(pos);
  if (e === 0x65 || e === 0x45) {
    pos += 1;
    const sign = src.charCodeAt(pos);
    if (sign === 0x2b || sign === 0x2d) pos += 1;
    const end = digitsFrom(pos);
    if (end === pos) {
      at = end;
      syntaxError();
    }
    pos = end;
    real = true;
  }
  at = pos;
  const value = Number(src.slice(start, pos));
  return real && Number.isInteger(value) ? new JsonReal(value) : value;
}

function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The value as a JSON object, or a failure naming the record; of shape `T` when one is given. */
export function asObject(value: unknown, record: string): JsonObject;
export function asObject<T>(value: unknown, record: string): Wire<T>;
export function asObject(value: unknown, record: string): JsonObject {
  if (!isObject(value))
    throw new JsonShapeError(`Resposta inválida do servidor: ${record} deveria ser um objeto.`);
  return value;
}

/** Builds one record per element of a decoded JSON list, in order; anything but a list fails. */
export function listOf<T>(value: unknown, record: string, build: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value))
    throw new JsonShapeError(`Resposta inválida do servidor: esperava uma lista de ${record}.`);
  const result = new Array<T>(value.length);
  for (let i = 0; i < value.length; i += 1) result[i] = build(asObject(value[i], record));
  return result;
}

/** An integer member; missing or null gives null. A real number or any other type fails. */
export function readInt<J extends JsonObject>(
  json: J,
  member: Member<J, number>,
  record: string,
): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(record, member, 'um número inteiro');
}

/** A text member; missing or null gives null, any other type fails. */
export function readText<J extends JsonObject>(
  json: J,
  member: Member<J, string>,
  record: string,
): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return fail(record, member, 'um texto');
}

/** A yes/no member; missing or null gives null, anything but true or false fails. */
export function readBool<J extends JsonObject>(
  json: J,
  member: Member<J, boolean>,
  record: string,
): boolean | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  return fail(record, member, 'verdadeiro ou falso');
}

/** A number member, integer or real; missing or null gives null, a text or anything else fails. */
export function readNumber<J extends JsonObject>(
  json: J,
  member: Member<J, number>,
  record: string,
): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return fail(record, member, 'um número');
}

/** A list member; missing or null gives null, any other type fails. */
export function readList<J extends JsonObject>(
  json: J,
  member: Member<J, readonly unknown[]>,
  record: string,
): readonly unknown[] | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  return fail(record, member, 'uma lista');
}

/** An object member; missing or null gives null, any other type fails. */
export function readObject<J extends JsonObject>(
  json: J,
  member: Member<J, object>,
  record: string,
): JsonObject | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (isObject(value)) return value;
  return fail(record, member, 'um objeto');
}

const decimalSyntax = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Money members: none gives 0, a number gives itself, anything else is read as decimal text
 * with a point (blanks around it allowed) and gives 0 when that fails. Never fails.
 */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  if (value instanceof JsonReal) return value.value;
  const text = typeof value === 'string' ? value : jsonText(value);
  return decimalSyntax.test(text) ? Number(text) : 0;
}

/** Date members: none gives the empty text; otherwise the text form, cut to its first 10 characters. */
export function dateStr(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : jsonText(value);
  return text.length >= 10 ? text.slice(0, 10) : text;
}

/** A member read as its text form whatever its type; missing or null gives null. */
export function readAnyText<J extends JsonObject>(
  json: J,
  member: Member<J, unknown>,
): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  return jsonText(value);
}

/**
 * The plain text form of a decoded JSON value: texts unquoted, numbers as written (a whole
 * real keeps its ".0"), lists as [a, b], objects as {key: value, key: value}.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) {
    const text = String(value.value);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as JsonObject)) {
    parts.push(`${key}: ${jsonText(member)}`);
  }
  return `{${parts.join(', ')}}`;
}
