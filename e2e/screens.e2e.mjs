// Walks the first screens in both themes and both languages and checks each one's heading; with
// SAVE_SCREENS=1 it keeps their pictures in docs/screens/ for review.
import assert from 'node:assert/strict';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { root } from '../scripts/start.mjs';

import { browserTest, press, savePicture, shows, serveSystem } from './harness.mjs';

const system = serveSystem();

const { mainStrings } = await tsImport('../i18n/mainStrings.ts', import.meta.url);
const { moreStrings } = await tsImport('../i18n/moreStrings.ts', import.meta.url);
const text = (key, lang) => {
  const found = moreStrings[lang][key] ?? mainStrings[lang][key];
  assert.ok(found, `no text for ${key}`);
  return found;
};

const SCHEMES = ['light', 'dark'];
const LANGS = ['en', 'ne'];
const LANGUAGE_BUTTON = { en: 'English', ne: 'नेपाली' };
const TOUR = ['tour1', 'tour2', 'tour3', 'tour4'];
const TOUR_HEADING = { tour1: 'obTour1T', tour2: 'obTour2T', tour3: 'obTour3T', tour4: 'obTour4T' };

/** The tour pages look alike in every combination, so only one combination keeps them. */
const keepsTour = (scheme, lang) => scheme === 'light' && lang === 'en';

/** The colour behind the content at the left edge, where only the screen's own fill shows. */
const screenFill = (page) =>
  page.evaluate(() => {
    for (let node = document.elementFromPoint(4, 430); node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)') return fill;
    }
    return null;
  });

const PICTURE = path.join(root, 'assets', 'logo.png');

const FILL = { light: 'rgb(243, 247, 251)', dark: 'rgb(12, 22, 34)' };

for (const scheme of SCHEMES) {
  for (const lang of LANGS) {
    browserTest(
      `the first screens in ${scheme} and ${lang === 'en' ? 'English' : 'Nepali'}`,
      async ({ page, open, alerts }) => {
        const shot = (name) => savePicture(page, `${name}-${scheme}-${lang}`);
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto(`${system.url}/`);
        await shows(page, text('welcomeTitle', 'en'));
        if (lang === 'ne') await press(page, LANGUAGE_BUTTON.ne);
        await shows(page, text('welcomeTitle', lang));
        // The theme setting starts as "system", so the page's scheme decides the background.
        assert.equal(await screenFill(page), FILL[scheme]);
        await shot('welcome');

        // A second tab cannot open the databases the first one holds, so it fails to start. It
        // shows the failure in the language last chosen on this device, says that the app is open
        // in another tab, and keeps the English heading and body for support.
        const second = await open();
        await second.emulateMedia({ colorScheme: scheme });
        await second.goto(`${system.url}/`);
        await shows(second, text('startFailedTitle', 'en'));
        await shows(second, text('startFailedBody', 'en'));
        await shows(second, text('startOtherTab', lang));
        await shows(second, text('retry', lang));
        assert.equal(
          await second.getByText(text('startFailedBody', 'ne')).count(),
          lang === 'ne' ? 1 : 0,
        );
        assert.equal(await screenFill(second), FILL[scheme]);
        if (lang === 'en') await savePicture(second, `failure-${scheme}`);
        await second.close();

        await press(page, text('continueGoogle', lang));
        const chooser = page.getByRole('dialog', { name: 'Choose an account' });
        await chooser.waitFor({ state: 'visible', timeout: 15_000 });
        await chooser.getByLabel('Name').fill('Sita Rai');
        await chooser.getByLabel('E-mail').fill(`sita-${scheme}-${lang}@example.com`);
        await chooser.getByRole('button', { name: 'Continue' }).click();

        await shows(page, text('obNameTitle', lang));
        assert.equal(new URL(page.url()).pathname, '/setup');
        assert.equal(await screenFill(page), FILL[scheme]);
        await shot('setup-name');

        // A picked picture opens the photo editor; leaving it comes back to the same step.
        const picking = page.waitForEvent('filechooser');
        await press(page, text('phGallery', lang));
        await (await picking).setFiles(PICTURE);
        await shows(page, text('phTitle', lang));
        await shows(page, text('phSave', lang));
        assert.equal(new URL(page.url()).pathname, '/profile-photo');
        await shot('photo-editor');
        await press(page, text('cancel', lang));
        await shows(page, text('obNameTitle', lang));
        await press(page, text('obNext', lang));
        await shows(page, text('obAboutTitle', lang));
        await shot('setup-about');
        for (const step of TOUR) {
          await press(page, text('obNext', lang));
          await shows(page, text(TOUR_HEADING[step], lang));
          if (keepsTour(scheme, lang)) await shot(`setup-${step}`);
        }
        await press(page, text('obNext', lang));
        await shows(page, text('obNotifT', lang));
        await shows(page, text('obStart', lang));
        await shot('setup-notif');

        // The screens still to come are placeholders drawn from the same kit.
        await press(page, text('obStart', lang));
        await shows(page, text('home', lang));
        assert.equal(new URL(page.url()).pathname, '/home');
        await page.goto(`${system.url}/search`);
        await shows(page, text('searchAll', lang));
        await shows(page, text('back', lang));
        assert.equal(await screenFill(page), FILL[scheme]);
        await shot('placeholder');
        assert.deepEqual(alerts, []);
      },
    );
  }
}
