/*
 * Builds the errors thrown to refuse a request. The small factories each fix an HTTP status and
 * leave the message, and mostly the code, to the caller; fromZod turns a failed schema check into
 * the same kind of 400 error.
 */
import type { ZodError } from 'zod';

/** The one failure the API reports: an HTTP status with the `{code, message}` body the app reads. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string, extra?: Record<string, unknown>) =>
  new AppError(400, code, message, extra);
export const unauthorized = (message = 'Not signed in', code = 'UNAUTHORIZED') =>
  new AppError(401, code, message);
export const forbidden = (message: string, code = 'FORBIDDEN') => new AppError(403, code, message);
export const notFound = (message = 'Not found') => new AppError(404, 'NOT_FOUND', message);
export const conflict = (code: string, message: string) => new AppError(409, code, message);
export const tooMany = (code: string, message: string) => new AppError(429, code, message);

export function fromZod(error: ZodError, where: 'body' | 'query' | 'params'): AppError {
  // Only the first issue is reported. A path of items, 2, date becomes items.2.date; an issue with
  // the input as a whole has an empty path, so the field is then body, query or params.
  const issue = error.issues[0];
  const field = issue && issue.path.length > 0 ? issue.path.join('.') : where;
  return badRequest('INVALID_INPUT', `Invalid ${field}: ${issue?.message ?? 'invalid value'}`, {
    field,
  });
}
