// A PostgreSQL cluster of the test's own, in a temporary folder on a free port, for tests that
// restart or stop the database: the shared test cluster is never touched.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

/** Why a test that needs its own cluster cannot run here, or null when it can. */
export function scratchPostgresMissing(): string | null {
  if (!postgresBinaries()) return 'no PostgreSQL binaries (initdb, pg_ctl) on this machine';
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root without a postgres user to run the cluster as';
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ScratchCluster {
  url: string;
  /** `pg_ctl` with these arguments on the cluster's folder ("restart", "-m", "fast"). */
  ctl(...args: string[]): Promise<void>;
  destroy(): void;
}

/** Creates and starts a cluster; PostgreSQL refuses to run as root, so root runs it as postgres. */
export async function startScratchCluster(): Promise<ScratchCluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : path.join(bin, tool),
      asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args,
      { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir },
    );
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'tovira', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    `\nport = ${port}\nlisten_addresses = '127.0.0.1'\nunix_socket_directories = '${dir}'\nfsync = off\n`,
  );
  const ctlArgs = (args: string[]) => [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-t',
    '120',
    ...args,
  ];
  // Not blocking: requests of the test go on while the database stops and starts.
  const ctl = async (...args: string[]) => {
    const tool = path.join(bin, 'pg_ctl');
    await promisify(execFile)(
      asRoot ? 'runuser' : tool,
      asRoot ? ['-u', 'postgres', '--', tool, ...ctlArgs(args)] : ctlArgs(args),
      { cwd: dir },
    );
  };
  run('pg_ctl', ctlArgs(['start']));
  return {
    url: `postgres://tovira@127.0.0.1:${port}/postgres`,
    ctl,
    destroy: () => {
      try {
        run('pg_ctl', ctlArgs(['stop', '-m', 'immediate']));
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
