import { ServerDataError } from './errors';

export type ServerObject = Record<string, unknown>;

export function isObject(value: unknown): value is ServerObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function objectOf(value: unknown, what: string): ServerObject {
  if (!isObject(value)) throw new ServerDataError(`${what} is not an object`);
  return value;
}

export function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ServerDataError(`${what} is not a list`);
  return value;
}

/** A text the server must send. */
export function requiredText(object: ServerObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new ServerDataError(`${key} is not a text`);
  return value;
}

/** A whole number the server must send. */
export function requiredInteger(object: ServerObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ServerDataError(`${key} is not an integer`);
  }
  return value;
}

/** Any JSON number, cut to its whole part. */
export function requiredNumber(object: ServerObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ServerDataError(`${key} is not a number`);
  return Math.trunc(value);
}

/** A text the server may leave out (or send as null); a number is taken as its digits. */
export function optionalText(object: ServerObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ServerDataError(`${key} is not a text`);
}

/** A whole number the server may leave out (or send as null). */
export function optionalInteger(object: ServerObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return requiredInteger(object, key);
}
