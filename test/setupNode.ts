// Every test file gets the node adapters over a fresh folder, so no test sees another's databases or secrets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';

const directory = mkdtempSync(path.join(tmpdir(), 'tovira-test-'));
installPlatform(createNodePlatform({ directory }));

afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
});

// Tests open real databases, sockets and backends; on a shared, busy machine that can take longer
// than Jest's 5 s default. This bounds a hung test; no test waits for it.
jest.setTimeout(30_000);
