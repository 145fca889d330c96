// Runs every benchmark in this folder (or those named on the command line) and prints their figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
    .sort();
  for (const file of files) {
    const bench = (await import(path.join(__dirname, file))) as { default: () => Promise<void> };
    console.log(`\n== ${file.replace('.bench.ts', '')}`);
    await bench.default();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
