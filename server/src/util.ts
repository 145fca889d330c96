import crypto from 'node:crypto';
import { z } from 'zod';
import { badRequest } from './http/errors';

export const newId = (): string => crypto.randomUUID();

export const sha256 = (text: string): string =>
  crypto.createHash('sha256').update(text).digest('hex');

export const iso = (date: Date): string => date.toISOString();

export const addSeconds = (date: Date, seconds: number): Date =>
  new Date(date.getTime() + seconds * 1000);

/** Calendar-valid YYYY-MM-DD. */
export function isValidDateText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export const dateText = z.string().refine(isValidDateText, 'expected a date YYYY-MM-DD');

/** Ids the phone makes (UUIDs) or ours; bounded so they are safe in keys and paths. */
export const idText = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_.:-]+$/, 'invalid id');

/**
 * Texts that neither database can store as they are: NUL (PostgreSQL refuses it) and UTF-16 halves
 * without their pair (they cannot be encoded as UTF-8).
 */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isStorableText = (text: string): boolean => !UNSTORABLE.test(text);

export const UNSTORABLE_TEXT = 'text holds a NUL or broken character';

/**
 * The path (dot-joined, keys included) of the first text anywhere in a parsed input that cannot be
 * stored, or null. `skip` leaves out parts checked one by one elsewhere. Depth is bounded by the
 * JSON parser and the body limit.
 */
export function unstorableTextAt(
  value: unknown,
  at: string[] = [],
  skip: (at: string[]) => boolean = () => false,
): string | null {
  if (skip(at)) return null;
  if (typeof value === 'string') return isStorableText(value) ? null : at.join('.');
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = unstorableTextAt(item, [...at, String(i)], skip);
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (!isStorableText(key)) return [...at, '(key)'].join('.');
    const found = unstorableTextAt(item, [...at, key], skip);
    if (found !== null) return found;
  }
  return null;
}

/** Whether a path such as ["mutations", "3", "record"] matches a pattern like "mutations.*.record". */
export function pathMatches(at: string[], pattern: string): boolean {
  const parts = pattern.split('.');
  return parts.length === at.length && parts.every((p, i) => p === '*' || p === at[i]);
}

/** The largest whole number either database stores in the 64-bit columns and JavaScript keeps exact. */
export const MAX_STORED_INT = Number.MAX_SAFE_INTEGER;

export function encodeCursor(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** Reads a cursor this service issued; anything else is the caller's error. */
export function decodeCursor<T>(cursor: string | undefined, schema: z.ZodType<T>): T | null {
  if (cursor === undefined || cursor === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    parsed = undefined;
  }
  const result = schema.safeParse(parsed);
  if (!result.success || unstorableTextAt(parsed) !== null)
    throw badRequest('INVALID_INPUT', 'Invalid since: unknown cursor', { field: 'since' });
  return result.data;
}
