/*
 * Imports dated holidays from a JSON file named on the command line. The whole file is checked
 * against the schema before the store is opened, so one invalid entry stops the run with nothing
 * written. The entries are then written one after another, and the store is closed whether or not
 * that succeeds.
 */
import fs from 'node:fs';
import { z } from 'zod';
import { loadConfig } from '../config';
import { openStore, type Db } from '../db';
import { dateText, newId } from '../util';

export const importFile = z.array(
  z.object({
    date: dateText,
    nameEn: z.string().trim().min(1).max(120),
    nameNe: z.string().trim().max(120).default(''),
  }),
);

/** Adds dated holidays (movable festivals); an entry with the same date and English name is updated. */
export async function importHolidays(db: Db, entries: z.infer<typeof importFile>): Promise<number> {
  // Each entry is its own statement, so with a plain connection those before a failing one stay
  // stored; a rerun meets them as conflicts and rewrites only name_ne.
  for (const e of entries) {
    await db
      .insertInto('holidays')
      .values({ id: newId(), date: e.date, name_en: e.nameEn, name_ne: e.nameNe })
      .onConflict((oc) => oc.columns(['date', 'name_en']).doUpdateSet({ name_ne: e.nameNe }))
      .execute();
  }
  // Counts the entries handled, updates included, not the rows added.
  return entries.length;
}

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm -w server run holidays:import -- <file.json>');
    process.exit(2);
  }
  const parsed = importFile.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    console.error(`[holidays] invalid file at ${issue?.path.join('.')}: ${issue?.message}`);
    process.exit(1);
  }
  const store = await openStore(loadConfig());
  try {
    console.log(`[holidays] imported ${await importHolidays(store.db, parsed.data)} entries`);
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('[holidays] import failed', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
