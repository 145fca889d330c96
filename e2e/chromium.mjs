// The browser for every test here: Debian's Chromium found on PATH (or CHROMIUM_PATH), never a
// downloaded one, with the flags that keep it off a closed network.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The Chromium to drive (CHROMIUM_PATH, else the first on PATH), or null when there is none. */
export function chromiumOnPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium() {
  const found = chromiumOnPath();
  if (!found) throw new Error('No Chromium on PATH (set CHROMIUM_PATH)');
  return found;
}
