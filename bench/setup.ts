// Benchmarks run on the node adapters, in a scratch folder removed at exit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';

export const benchDirectory = mkdtempSync(path.join(tmpdir(), 'tovira-bench-'));
installPlatform(createNodePlatform({ directory: benchDirectory }));
process.on('exit', () => rmSync(benchDirectory, { recursive: true, force: true }));

/** Runs `work` repeatedly for about `ms` milliseconds and returns the mean time per call in microseconds. */
export function timePerCall(work: () => void, ms = 500): { calls: number; microsPerCall: number } {
  for (let i = 0; i < 100; i += 1) work();
  let calls = 0;
  const start = process.hrtime.bigint();
  const budget = BigInt(ms) * 1_000_000n;
  while (process.hrtime.bigint() - start < budget) {
    work();
    calls += 1;
  }
  const elapsed = Number(process.hrtime.bigint() - start) / 1000;
  return { calls, microsPerCall: elapsed / calls };
}
