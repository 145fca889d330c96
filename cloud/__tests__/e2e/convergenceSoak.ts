// The soak of the convergence run (scripts/soak-sync.mjs starts it): the seeds in SOAK_SEEDS, each
// on a backend of its own so that nothing but the seed decides its requests, one line per seed
// with the digest of its exchanges. SOAK_LOG names a folder for the story of each failed seed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startBackend } from './backend';
import { convergeSeed, SHORT_RUN, type SeedTrace } from './convergenceRun';
import { startProxy } from './proxy';

const seeds = (process.env.SOAK_SEEDS ?? '')
  .split(',')
  .filter(Boolean)
  .map(Number)
  .filter(Number.isInteger);
const logFolder = process.env.SOAK_LOG;

/** The failed invariant: the first line of the failure. */
const invariantOf = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 400);

it(
  'replays the seeds asked for',
  async () => {
    expect(seeds.length).toBeGreaterThan(0);
    const failed: number[] = [];
    for (const seed of seeds) {
      const backend = await startBackend();
      const proxy = await startProxy(backend.url, { freshConnections: true });
      const trace: SeedTrace = { exchanges: [], digest: '', story: [] };
      let verdict = 'ok';
      try {
        await convergeSeed(backend, proxy, { seed, ...SHORT_RUN }, trace);
      } catch (error) {
        verdict = `failed: ${invariantOf(error)}`;
        failed.push(seed);
        if (logFolder) {
          const zone = (process.env.TZ ?? 'local').replace(/\//g, '_');
          writeFileSync(
            path.join(logFolder, `seed-${seed}-${zone}.txt`),
            [
              error instanceof Error ? (error.stack ?? error.message) : String(error),
              '',
              ...trace.story,
              '',
              ...trace.exchanges,
            ].join('\n'),
          );
        }
      } finally {
        await proxy.close();
        await backend.close();
      }
      if (logFolder && process.env.SOAK_TRACE === '1') {
        const zone = (process.env.TZ ?? 'local').replace(/\//g, '_');
        writeFileSync(
          path.join(logFolder, `trace-${seed}-${zone}.txt`),
          trace.exchanges.join('\n'),
        );
      }
      process.stdout.write(`seed ${seed}: ${trace.digest} ${verdict}\n`);
    }
    expect(failed).toEqual([]);
  },
  24 * 3600_000,
);
