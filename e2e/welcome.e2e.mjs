// The first screens a new browser profile sees: the welcome screen in English and Nepali.
import assert from 'node:assert/strict';

import { browserTest, press, savePicture, shows, serveSystem } from './harness.mjs';

const system = serveSystem();

browserTest(
  'a new profile opens on the welcome screen, in English and in Nepali',
  async ({ page }) => {
    await page.goto(`${system.url}/`);
    await shows(page, 'Never miss what matters.');
    await shows(page, 'Continue with Google');
    await shows(page, 'You sign in with your Google account, on every device.');
    assert.equal(new URL(page.url()).pathname, '/welcome');
    await savePicture(page, 'welcome-en');

    await press(page, 'नेपाली');
    await shows(page, 'महत्त्वपूर्ण कुरा कहिल्यै नछुटोस्।');
    await shows(page, 'Google बाट अगाडि बढ्नुहोस्');
    assert.equal(await page.getByText('Never miss what matters.').count(), 0);
    await savePicture(page, 'welcome-ne');

    // The choice is a setting: it survives a reload.
    await page.reload();
    await shows(page, 'महत्त्वपूर्ण कुरा कहिल्यै नछुटोस्।');
    await press(page, 'English');
    await shows(page, 'Never miss what matters.');
  },
);
