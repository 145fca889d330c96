// The vehicle, note, search, profile and settings screens in both themes and both languages;
// with SAVE_SCREENS=1 their pictures are kept in docs/screens/ for review.
import assert from 'node:assert/strict';

import { browserTest, press, savePicture, shows, serveSystem } from './harness.mjs';
import { text } from './strings.mjs';
import { chooseAccount, openRoute, otherPhone, reminder } from './recordsHelpers.mjs';

const system = serveSystem();

const LANGUAGE_BUTTON = { en: 'English', ne: 'नेपाली' };

/** Scrolls the screen's own scroll area, which react-native-web draws as an inner element. */
async function scrollBy(page, pixels) {
  // Wheel events go to whatever lies under the pointer, so it is first moved over the content.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, pixels);
  // The wheel scrolls smoothly; the picture waits until the scroll position stops changing.
  await page.waitForFunction(
    () => {
      // Takes the first div in document order whose content is more than 10 pixels taller than its
      // box and whose overflow is not plain visible; content that merely spills out does not
      // count.
      const area = [...document.querySelectorAll('div')].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
      // With nothing to scroll there is nothing to wait for.
      if (!area) return true;
      // Each poll leaves the position on the element for the next one to compare. An area not
      // measured before starts from -1, which its position does not equal, so it takes at least
      // two polls: readings of 300, 700 and 700 end the wait on the third.
      const last = Number(area.dataset.lastTop ?? -1);
      area.dataset.lastTop = String(area.scrollTop);
      return last === area.scrollTop;
    },
    undefined,
    { polling: 100 },
  );
}

for (const scheme of ['light', 'dark']) {
  for (const lang of ['en', 'ne']) {
    browserTest(
      `the record screens in ${scheme} and ${lang === 'en' ? 'English' : 'Nepali'}`,
      async ({ page, alerts }) => {
        const tr = (key) => text(key, lang);
        // One server serves all four tests, so each combination signs in with its own address and
        // starts with no records, as the empty-list pictures need.
        const email = `screens-${scheme}-${lang}@example.com`;
        const shot = (name) => savePicture(page, `${name}-${scheme}-${lang}`);
        const visit = async (route, heading) => {
          await openRoute(page, `${system.url}${route}`);
          await shows(page, heading);
        };
        await page.emulateMedia({ colorScheme: scheme });
        await openRoute(page, `${system.url}/`);
        // The app opens in English, so this text is looked up in English even for the Nepali run;
        // tr() fits the page only after the language button is pressed.
        await shows(page, text('continueGoogle', 'en'));
        if (lang === 'ne') await press(page, LANGUAGE_BUTTON.ne);
        await chooseAccount(page, tr('continueGoogle'), 'Sunita Gurung', email);
        await press(page, tr('obSkipAll'));
        await shows(page, tr('home'));

        await visit('/vehicle', tr('vehicles'));
        await shot('vehicles-empty');
        await press(page, `+ ${tr('vehicle')}`);
        await shows(page, tr('vehicleName'));
        await page.getByLabel(tr('vehicleName')).fill('Pulsar 150');
        await page.getByLabel(tr('plate')).fill('ba 12 pa 3456');
        await shot('vehicle-create');
        await press(page, tr('save'));
        // The plate was typed in small letters and is expected in capitals. No type was pressed,
        // so Bike here is the form's default.
        await shows(page, `${tr('bike')} · BA 12 PA 3456`);
        await shot('vehicle-new');
        // A renewal for it from the account's other phone, pulled by the sync at start-up.
        const vehicleId = new URL(page.url()).pathname.split('/').at(-1);
        // The same name and e-mail sign in to the browser's account, so what this phone pushes
        // belongs to the user on the page.
        const phone = await otherPhone(system.url, 'Sunita Gurung', email);
        await phone.push([
          [
            'reminder',
            reminder('Bluebook renewal', {
              category: 'vehicle',
              vehicle_id: vehicleId,
              renewal_type: 'bluebook',
              anchor_date: '2030-02-01',
              next_due: '2030-02-01',
            }),
          ],
        ]);
        // Opening the route loads the app again, and that start pulls the renewal. The heading can
        // show before the pull ends, so the line with the renewal date is waited for before the
        // picture.
        await visit('/vehicle', tr('vehicles'));
        await shows(page, `${tr('bike')} · ${tr('bluebook')} 2030-02-01`);
        await shot('vehicles');
        await page.getByText('Pulsar 150', { exact: true }).click();
        await shows(page, 'Bluebook renewal');
        await shot('vehicle-detail');

        await visit('/note', tr('notes'));
        await shot('notes-empty');
        await press(page, `+ ${tr('note')}`);
        await shows(page, tr('note'));
        await page.getByPlaceholder(tr('title'), { exact: true }).fill('Wifi');
        await page
          .getByPlaceholder(tr('body'), { exact: true })
          .fill('Router key: under the box. Call the provider on Sunday.');
        // No save button is pressed: the editor stores the note by itself, and its saved message
        // is waited for before leaving.
        await shows(page, tr('noteSaved'));
        await shot('note-editor');
        await press(page, tr('back'));
        await shows(page, 'Wifi');
        await shot('notes');

        await visit('/search', tr('searchAll'));
        // Typed in small letters while the note's title is Wifi, so the match must ignore case.
        await page.getByPlaceholder(tr('search'), { exact: true }).fill('wifi');
        await shows(page, 'Wifi');
        await shot('search');
        // fill() replaces the earlier word, so the search is for zzz alone, which no record
        // contains.
        await page.getByPlaceholder(tr('search'), { exact: true }).fill('zzz');
        await shows(page, tr('noResults'));
        await shot('search-empty');

        await visit('/profile', tr('profile'));
        await press(page, tr('prPicture'));
        await shows(page, tr('phBuiltIn'));
        await shot('profile');
        // More than the page is expected to hold; the browser stops the scroll at the end.
        await scrollBy(page, 5000);
        await shot('profile-end');

        await visit('/settings', tr('notifications'));
        await shot('settings');
        await scrollBy(page, 700);
        await shot('settings-middle');
        await scrollBy(page, 5000);
        await shot('settings-end');
        // The page raised no dialog during the whole walk. Home is not opened again after the
        // reminder is pushed, so its question about notifications is not expected here.
        assert.deepEqual(alerts, []);
      },
    );
  }
}
