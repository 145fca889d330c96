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
  if (!result.success)
    throw badRequest('INVALID_INPUT', 'Invalid since: unknown cursor', { field: 'since' });
  return result.data;
}
