// Unknown addresses show the app's own not-found screen, there is no public list of routes, and an
// address with a doubled slash still starts the app.
import assert from 'node:assert/strict';

import { browserTest, press, savePicture, serveSystem, shows } from './harness.mjs';

const system = serveSystem();
const NOT_FOUND = 'This item no longer exists.';
const NOT_FOUND_NE = 'यो रेकर्ड अब छैन।';
/**
 * Keyed by colour scheme and written in the form getComputedStyle returns, because the two are
 * compared as strings.
 */
const FILL = { light: 'rgb(243, 247, 251)', dark: 'rgb(12, 22, 34)' };

/** The colour behind the content at the left edge, where only the screen's own fill shows. */
const screenFill = (page) =>
  page.evaluate(() => {
    // Starts from the topmost element at that point and climbs until an ancestor paints a
    // background; a fully transparent one is passed over. If none paints, the result is null,
    // which equals neither entry of FILL, so the assertion fails.
    for (let node = document.elementFromPoint(4, 430); node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)') return fill;
    }
    return null;
  });

/** The router's own pages that must never show in a build. */
async function assertNoRouterPages(page) {
  // count() reads the page at once without waiting, so both checks would pass on a page still
  // blank. Callers wait for the not-found text first.
  assert.equal(await page.getByText(/Unmatched Route/).count(), 0);
  assert.equal(await page.getByText(/sitemap/i).count(), 0);
}

browserTest(
  'an unknown address shows the not-found screen, and Back leads to the first route',
  async ({ page }) => {
    await page.goto(`${system.url}/no/such/screen`);
    await shows(page, NOT_FOUND);
    await assertNoRouterPages(page);
    await press(page, 'Back');
    await shows(page, 'Continue with Google');
  },
);

browserTest('the sitemap address is just another unknown address', async ({ page }) => {
  await page.goto(`${system.url}/_sitemap`);
  await shows(page, NOT_FOUND);
  await assertNoRouterPages(page);
  assert.equal(await page.getByRole('link', { name: /reminder|friends|settings/i }).count(), 0);
});

for (const address of ['//evil.example/x', '//evil.example/x?next=1#top']) {
  browserTest(
    `an address with a doubled slash (${address}) starts the app on this origin`,
    async ({ page, log }) => {
      await page.goto(`${system.url}${address}`);
      await shows(page, NOT_FOUND);
      const opened = new URL(page.url());
      assert.equal(opened.origin, new URL(system.url).origin);
      // The doubled slash has become a single one, with the host-like part as the first path
      // segment on this origin.
      assert.equal(opened.pathname, '/evil.example/x');
      // The joined text is empty only when both parts are. For the second address this means
      // ?next=1 and #top are gone.
      assert.equal(opened.search + opened.hash, '');
      assert.deepEqual(
        log.filter((line) => line.startsWith('[pageerror]')),
        [],
      );
    },
  );
}

for (const scheme of ['light', 'dark']) {
  for (const lang of ['en', 'ne']) {
    browserTest(`the not-found screen in ${scheme} and ${lang}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${system.url}/`);
      await shows(page, 'Continue with Google');
      // The language is chosen on the first page and seen to change before the next goto loads the
      // app again; the Nepali message there shows that the choice outlived the load.
      if (lang === 'ne') {
        await press(page, 'नेपाली');
        await shows(page, 'Google बाट अगाडि बढ्नुहोस्');
      }
      await page.goto(`${system.url}/groups/g1/nowhere`);
      await shows(page, lang === 'ne' ? NOT_FOUND_NE : NOT_FOUND);
      assert.equal(await screenFill(page), FILL[scheme]);
      await savePicture(page, `not-found-${scheme}-${lang}`);
    });
  }
}
