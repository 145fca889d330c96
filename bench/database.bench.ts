/*
 * Prints three mean open times: a raw encrypted file, a brand-new owner database and the same
 * databases opened again. The order of the passes matters, because the third reopens what the
 * second created.
 */
import { benchDirectory } from './setup';

import { createSqlcipherDriver } from '../platform/node';
import { destroyLocalDatabase, getDb, setActiveOwner } from '../storage/database';

const ROUNDS = 10;

/**
 * There is no warm-up call, and the round number is handed to the work so that each round can open
 * a file of its own.
 */
async function meanMs(work: (round: number) => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) await work(round);
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

/** Opening an owner's record database (new, and already migrated) beside a raw keyed SQLCipher open. */
export default async function run(): Promise<void> {
  const key = 'cd'.repeat(32);
  const raw = createSqlcipherDriver(benchDirectory);

  // The baseline reads an existing encrypted file, so SQLCipher pays its key derivation as the app does.
  for (let round = 0; round < ROUNDS; round += 1) {
    const db = await raw.openAsync(`raw_${round}.db`);
    await db.execAsync(`PRAGMA key = '${key}'; CREATE TABLE t (x INTEGER);`);
    await db.closeAsync();
  }
  const rawOpen = await meanMs(async (round) => {
    const db = await raw.openAsync(`raw_${round}.db`);
    await db.execAsync(`PRAGMA key = '${key}';`);
    await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
    await db.closeAsync();
  });

  const fresh = await meanMs(async (round) => {
    await setActiveOwner(`bench-${round}`);
    await getDb();
  });

  // The names bench-0 to bench-9 repeat those of the pass above, so these databases already exist.
  const migrated = await meanMs(async (round) => {
    await setActiveOwner(`bench-${round}`);
    await getDb();
  });
  for (let round = 0; round < ROUNDS; round += 1) await destroyLocalDatabase(`bench-${round}`);

  console.log(`raw SQLCipher open of an existing file:  ${rawOpen.toFixed(1)} ms`);
  console.log(
    `new owner database, opened + migrated:  ${fresh.toFixed(1)} ms  (x${(fresh / rawOpen).toFixed(2)} raw)`,
  );
  console.log(
    `owner database already at version 6:    ${migrated.toFixed(1)} ms  (x${(migrated / rawOpen).toFixed(2)} raw)`,
  );
}
