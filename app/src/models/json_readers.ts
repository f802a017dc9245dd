// Readers shared by the records' fromJson: they substitute defaults for missing members and
// reject members of the wrong JSON type, so one bad member fails the whole answer.

/** A decoded JSON object: member name to value. */
export type JsonObject = { readonly [member: string]: unknown };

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
// literals are rare, so a cheap scan decides whether the exact (slower) parser is needed.
// The scan may also match inside a text; that only costs the slower path, never a wrong value.
const wholeRealLiteral = /[:,[]\s*-?\d+(?:\.0+\s*[,\]}]|(?:\.\d+)?[eE])/;

/**
 * Decodes JSON text. Numbers written in integer form come back as numbers; a number written
 * with a fraction or exponent comes back as a number when its value is not whole and as a
 * `JsonReal` when it is, so that every integer test stays exact.
 */
export function parseJson(text: string): unknown {
  if (!wholeRealLiteral.test(text)) return JSON.parse(text);
  return new ExactJsonParser(text).parseDocument();
}

class ExactJsonParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    const value = this.parseValue();
    this.skipBlanks();
    if (this.pos !== this.text.length) this.error();
    return value;
  }

  private error(): never {
    throw new SyntaxError(`JSON inválido na posição ${this.pos}.`);
  }

  private skipBlanks(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos += 1;
      else break;
    }
    this.pos = pos;
  }

  private parseValue(): unknown {
    this.skipBlanks();
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b) return this.parseObject();
    if (c === 0x5b) return this.parseArray();
    if (c === 0x22) return this.parseString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.error();
  }

  private parseObject(): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos += 1;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== 0x22) this.error();
      const key = this.parseString();
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.error();
      this.pos += 1;
      const value = this.parseValue();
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
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos);
      this.pos += 1;
      if (c === 0x7d) return result;
      if (c !== 0x2c) {
        this.pos -= 1;
        this.error();
      }
    }
  }

  private parseArray(): unknown[] {
    const result: unknown[] = [];
    this.pos += 1;
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos += 1;
      return result;
    }
    for (;;) {
      result.push(this.parseValue());
      this.skipBlanks();
      const c = this.text.charCodeAt(this.pos);
      this.pos += 1;
      if (c === 0x5d) return result;
      if (c !== 0x2c) {
        this.pos -= 1;
        this.error();
      }
    }
  }

  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) {
        this.pos = pos;
        this.error();
      }
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        pos += 2;
      } else {
        // A raw control character is invalid; the native parser will say so.
        if (c < 0x20) escaped = true;
        pos += 1;
      }
    }
    this.pos = pos + 1;
    const raw = text.slice(start, pos + 1);
    // The native parser resolves escapes and rejects what is invalid.
    if (escaped) return JSON.parse(raw) as string;
    return raw.slice(1, -1);
  }

  private parseNumber(): number | JsonReal {
    const match = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    match.lastIndex = this.pos;
    const found = match.exec(this.text);
    if (!found) this.error();
    this.pos = match.lastIndex;
    const value = Number(found[0]);
    const real = found[1] !== undefined || found[2] !== undefined;
    return real && Number.isInteger(value) ? new JsonReal(value) : value;
  }
}

function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The value as a JSON object, or a failure naming the record. */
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
export function readInt(json: JsonObject, member: string, record: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(record, member, 'um número inteiro');
}

/** A text member; missing or null gives null, any other type fails. */
export function readText(json: JsonObject, member: string, record: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return fail(record, member, 'um texto');
}

/** A yes/no member; missing or null gives null, anything but true or false fails. */
export function readBool(json: JsonObject, member: string, record: string): boolean | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  return fail(record, member, 'verdadeiro ou falso');
}

/** A number member, integer or real; missing or null gives null, a text or anything else fails. */
export function readNumber(json: JsonObject, member: string, record: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return fail(record, member, 'um número');
}

/** A list member; missing or null gives null, any other type fails. */
export function readList(
  json: JsonObject,
  member: string,
  record: string,
): readonly unknown[] | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  return fail(record, member, 'uma lista');
}

/** An object member; missing or null gives null, any other type fails. */
export function readObject(json: JsonObject, member: string, record: string): JsonObject | null {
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
export function readAnyText(json: JsonObject, member: string): string | null {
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
