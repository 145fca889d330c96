// One pass of the daily reminder mail by hand: `npm -w server run mail:once`, with the same
// settings as the service. Safe beside running services: claims keep every mail single.
import { buildApp } from '../app';
import { loadConfig } from '../config';

async function main() {
  const app = await buildApp({ ...loadConfig(), mailJob: false });
  try {
    const result = await app.runMailPass();
    console.log(`[mail] sent ${result.sent}, nothing due ${result.empty}, failed ${result.failed}`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error('[mail] pass failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
