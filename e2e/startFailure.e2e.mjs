// The start-up failure screen: a second tab cannot open the record database while the first one
// holds its files, and Retry starts the app once they are free.
import assert from 'node:assert/strict';

import { browserTest, press, shows, serveSystem } from './harness.mjs';

const system = serveSystem();

const failedStarts = (log) => log.filter((line) => line.includes('[init] failed')).length;

async function waitFor(condition, what, timeout = 15_000) {
  for (let waited = 0; !condition(); waited += 100) {
    assert.ok(waited < timeout, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

browserTest(
  'a database that cannot be opened shows the failure screen, and Retry recovers',
  async ({ page, open, log }) => {
    await page.goto(`${system.url}/`);
    await shows(page, 'Continue with Google');
    assert.equal(failedStarts(log), 0);

    const second = await open();
    await second.goto(`${system.url}/`);
    await shows(second, 'Tovira Mendo could not start');
    await shows(
      second,
      'Something went wrong while opening the app. Your data is safe. Try again.',
    );
    // The cause stays readable on the screen.
    await second.getByText(/another tab of the app may hold them/).waitFor();
    assert.equal(await second.getByText('Continue with Google').count(), 0);
    assert.equal(failedStarts(log), 1);

    // Still held: Retry tries again and fails again.
    await press(second, 'Retry');
    await waitFor(() => failedStarts(log) === 2, 'a second failed start');
    await shows(second, 'Tovira Mendo could not start');

    await page.close();
    await press(second, 'Retry');
    await shows(second, 'Continue with Google');
    assert.equal(await second.getByText('Tovira Mendo could not start').count(), 0);
    assert.equal(failedStarts(log), 2);
  },
);

browserTest(
  'reloading or opening another address in the same tab starts the app each time',
  async ({ page, log }) => {
    // The page being left still lets go of its database files while the next one opens them.
    await page.goto(`${system.url}/`);
    await shows(page, 'Continue with Google');
    const stops = [
      ['/calendar', 'Nothing planned for this day.'],
      ['/settings', 'Settings'],
      ['/', 'Continue with Google'],
    ];
    for (const [address, text] of stops) {
      await page.goto(`${system.url}${address}`);
      await shows(page, text);
      await page.reload();
      await shows(page, text);
    }
    assert.equal(failedStarts(log), 0);
  },
);
