import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SqlDatabase, SqlDriver } from '../../platform';

/** A fresh folder for one test's database files. */
export function scratchDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'tovira-db-'));
}

/** Wraps a driver to tell how many handles it opened and how many of those were closed. */
export function countingDriver(inner: SqlDriver): SqlDriver & { opened: number; closed: number } {
  const counts = { opened: 0, closed: 0 };
  return {
    get opened() {
      return counts.opened;
    },
    get closed() {
      return counts.closed;
    },
    async openAsync(name) {
      const db = await inner.openAsync(name);
      counts.opened += 1;
      const wrapped: SqlDatabase = {
        ...db,
        closeAsync: async () => {
          await db.closeAsync();
          counts.closed += 1;
        },
      };
      return wrapped;
    },
    deleteAsync: (name) => inner.deleteAsync(name),
  };
}
