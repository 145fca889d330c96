/*
 * Types the messages between the page and the database worker. A request is one operation tagged
 * with an `id`, and its response repeats that `id`, so an answer can be matched to its call.
 */
import type { RunResult, SqlParams } from '../../sql';

/** What the page asks of the database worker; `connection` is the number the worker gave at open. */
export type WorkerRequest =
  | { op: 'open'; name: string }
  | { op: 'exec'; connection: number; sql: string }
  | { op: 'run'; connection: number; sql: string; params: SqlParams }
  | { op: 'first'; connection: number; sql: string; params: SqlParams }
  | { op: 'all'; connection: number; sql: string; params: SqlParams }
  | { op: 'close'; connection: number }
  | { op: 'delete'; name: string };

export type Row = Record<string, unknown>;

export interface WorkerResults {
  open: number;
  exec: null;
  run: RunResult;
  first: Row | null;
  all: Row[];
  close: null;
  delete: null;
}

export type RequestMessage = WorkerRequest & { id: number };

/**
 * `ok` decides whether `result` or `message` exists; `result` may be that of another operation as
 * far as the type knows.
 */
export type ResponseMessage =
  | { id: number; ok: true; result: WorkerResults[WorkerRequest['op']] }
  | { id: number; ok: false; message: string };
