// One long seeded run of the convergence check (see convergenceRun), with the phone's own page size;
// E2E_SEED repeats another seed. The many short runs are in the convergenceSeeds files.
import { randomInt } from 'node:crypto';

import { startBackend, type Backend } from './backend';
import { convergeSeed, figureOf, type SeedTrace } from './convergenceRun';
import { debounceSettled } from './phone';
import { startProxy, type Proxy } from './proxy';

const SEED = Number(process.env.E2E_SEED ?? 20261222);

let backend: Backend;
let proxy: Proxy;

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startProxy(backend.url);
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
  await debounceSettled();
});

it(`converges under lost requests and answers (seed ${SEED})`, async () => {
  const figures = await convergeSeed(backend, proxy, {
    seed: SEED,
    operationsPerPhone: 300,
    pullLimit: null,
  });
  expect(figures.dropped).toBeGreaterThan(10);
  expect(figures.kept).toBeGreaterThan(100);
  process.stdout.write(`${figureOf(`seed ${SEED}`, [figures])}\n`);
}, 60_000);

it('replays a seed: the same requests and answers, in the same order, on a slower machine', async () => {
  // Now and then a statement held back by a few real milliseconds, drawn apart from the seed.
  const slower = () => (randomInt(0, 10) < 3 ? randomInt(1, 6) : 0);
  const runs: SeedTrace[] = [];
  for (const lag of [undefined, slower]) {
    const own = await startBackend();
    const ownProxy = await startProxy(own.url, { freshConnections: true });
    const trace: SeedTrace = { exchanges: [], digest: '', story: [] };
    try {
      await convergeSeed(
        own,
        ownProxy,
        { seed: 5, operationsPerPhone: 40, pullLimit: 20, lag },
        trace,
      );
    } finally {
      await ownProxy.close();
      await own.close();
    }
    runs.push(trace);
  }
  expect(runs[0]!.exchanges.length).toBeGreaterThan(100);
  expect(runs[1]!.exchanges).toEqual(runs[0]!.exchanges);
}, 60_000);
