// Incoming links: in the browser the address the page is opened with is the link. It must reach
// the navigation cleaned: query and fragment dropped, and anything untrustworthy opening "/".
import assert from 'node:assert/strict';

import { browserTest, shows, serveSystem } from './harness.mjs';

const system = serveSystem();

browserTest('a link with a query and a fragment opens its route without them', async ({ page }) => {
  await page.goto(`${system.url}/reminder/abc-123?token=secret&next=https://evil.example#frag`);
  // No such reminder on a new phone: the detail screen says so.
  await shows(page, 'This item no longer exists.');
  const opened = new URL(page.url());
  assert.equal(opened.pathname, '/reminder/abc-123');
  assert.equal(opened.search, '');
  assert.equal(opened.hash, '');
});

for (const unsafe of [
  '/%3Cscript%3Ealert(1)%3C/script%3E',
  '/..%2f..%2fetc/passwd',
  '/a b',
  '/javascript:alert(1)',
]) {
  browserTest(`an untrustworthy link (${unsafe}) opens the first route`, async ({ page }) => {
    await page.goto(`${system.url}${unsafe}`);
    // A new profile's first route is the welcome screen; the router's own page means no cleaning.
    const landed = page.getByText(/^(Continue with Google|Unmatched Route)$/).first();
    await landed.waitFor({ timeout: 30_000 });
    assert.equal(await landed.innerText(), 'Continue with Google');
    assert.equal(new URL(page.url()).pathname, '/welcome');
  });
}
