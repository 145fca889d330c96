// One long seeded run of the convergence check (see convergenceRun), with the phone's own page size;
// E2E_SEED repeats another seed. The many short runs are in the convergenceSeeds files.
import { startBackend, type Backend } from './backend';
import { convergeSeed, figureOf } from './convergenceRun';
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
