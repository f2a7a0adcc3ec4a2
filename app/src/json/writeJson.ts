import { JsonReal, type JsonValue } from './json';

/**
 * Writes compact JSON: no white space between tokens, members in insertion order, bigint
 * digits exactly, and strings escaped only where JSON requires it (quotation mark, reverse
 * solidus, control characters; a lone surrogate too, which UTF-8 could not carry). Non-ASCII
 * characters are written as they are.
 */
export function writeJson(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      // The native string escaping is exactly the one described above.
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (value instanceof JsonReal) return writeReal(value.value);
      if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
      return writeObject(value as Readonly<Record<string, JsonValue>>);
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

function writeObject(object: Readonly<Record<string, JsonValue>>): string {
  let out = '{';
  let first = true;
  for (const key of Object.keys(object)) {
    const member = object[key] as JsonValue;
    if (!first) out += ',';
    out += `${JSON.stringify(key)}:${writeJson(member)}`;
    first = false;
  }
  return `${out}}`;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`JSON cannot hold the number ${value}`);
  return String(value);
}

/** Keeps a whole-valued real recognisable as a real: 7 is written 7.0. */
function writeReal(value: number): string {
  const text = writeNumber(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
