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

/** Any NUL or surrogate at all; most texts hold neither, and this test is the cheap one. */
const MAYBE_UNSTORABLE = /[\u0000\uD800-\uDFFF]/;

export const isStorableText = (text: string): boolean =>
  !MAYBE_UNSTORABLE.test(text) || !UNSTORABLE.test(text);

export const UNSTORABLE_TEXT = 'text holds a NUL or broken character';

/** Deeper than any request of the app; bounded so that no walk over an input runs out of stack. */
export const MAX_INPUT_DEPTH = 32;

/**
 * The first problem anywhere in a parsed input, with its path (dot-joined, keys included): a text
 * that cannot be stored, or nesting deeper than `MAX_INPUT_DEPTH`. `skip` leaves out parts that
 * are checked one by one elsewhere. The walk stops at `MAX_INPUT_DEPTH`, so no input is too deep for it.
 */
export function inputProblem(
  value: unknown,
  skip: (at: string[]) => boolean = () => false,
): { problem: 'text' | 'depth'; at: string } | null {
  // One path, grown and shrunk on the way, copied only into a problem found.
  const at: string[] = [];
  const walk = (node: unknown): { problem: 'text' | 'depth'; at: string } | null => {
    if (at.length > 0 && skip(at)) return null;
    if (typeof node === 'string') {
      return isStorableText(node) ? null : { problem: 'text', at: at.join('.') };
    }
    if (typeof node !== 'object' || node === null) return null;
    if (at.length >= MAX_INPUT_DEPTH) return { problem: 'depth', at: at.join('.') };
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        at.push(String(i));
        const found = walk(node[i]);
        at.pop();
        if (found) return found;
      }
      return null;
    }
    for (const key of Object.keys(node)) {
      if (!isStorableText(key)) return { problem: 'text', at: [...at, '(key)'].join('.') };
      at.push(key);
      const found = walk((node as Record<string, unknown>)[key]);
      at.pop();
      if (found) return found;
    }
    return null;
  };
  return skip(at) ? null : walk(value);
}

/** Patterns are few and fixed (one per route); each is split once. */
const patternParts = new Map<string, string[]>();

/** Whether a path such as ["mutations", "3", "record"] matches a pattern like "mutations.*.record". */
export function pathMatches(at: string[], pattern: string): boolean {
  let parts = patternParts.get(pattern);
  if (!parts) {
    parts = pattern.split('.');
    patternParts.set(pattern, parts);
  }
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
  if (!result.success || inputProblem(parsed) !== null)
    throw badRequest('INVALID_INPUT', 'Invalid since: unknown cursor', { field: 'since' });
  return result.data;
}
