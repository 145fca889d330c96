// Continue with Google through the backend's development issuer, then the setup steps to Home.
import assert from 'node:assert/strict';

import { browserTest, press, savePicture, shows, serveSystem } from './harness.mjs';

const system = serveSystem();

/**
 * Returns right after Continue is clicked, without waiting for the sign-in to finish, so each
 * caller waits for the setup screen itself. A picture name is passed only where the filled-in
 * chooser is to be kept.
 */
async function chooseAccount(page, name, email, picture = '') {
  await press(page, 'Continue with Google');
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ state: 'visible', timeout: 15_000 });
  // The chooser takes the focus, so typing goes straight into it.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'name');
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  if (picture) await savePicture(page, picture);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Runs a new query on the backend's database at each call, so it can be polled for a change. It
 * gives undefined while no row has that e-mail, hence the optional chaining in the callers.
 */
const userBy = (email) =>
  system.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

browserTest(
  'closing the account chooser leaves the welcome screen as it was',
  async ({ page, alerts }) => {
    await page.goto(`${system.url}/`);
    await shows(page, 'Continue with Google');
    await press(page, 'Continue with Google');
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    // The welcome button may still be found behind an open dialog, so the chooser has to leave the
    // page before the button says anything about the closing.
    await chooser.waitFor({ state: 'detached' });
    await shows(page, 'Continue with Google');
    assert.equal(new URL(page.url()).pathname, '/welcome');
    // Cancelling counts as a choice, not a failed sign-in: no message may appear.
    assert.deepEqual(alerts, []);
    // Escape closes it the same way, and the button works again afterwards.
    await press(page, 'Continue with Google');
    // The locator is looked up again at each use, so it finds the second dialog too. Escape has to
    // wait for it, or the key would be pressed with nothing open to close.
    await chooser.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    assert.deepEqual(alerts, []);
  },
);

browserTest(
  'Continue with Google signs in, then Skip all leads to Home',
  async ({ page, alerts }) => {
    await page.goto(`${system.url}/`);
    await shows(page, 'Continue with Google');
    await chooseAccount(page, 'Sita Rai', 'sita@example.com', 'account-chooser');
    await shows(page, 'What should we call you?');
    assert.equal(new URL(page.url()).pathname, '/setup');
    assert.deepEqual(alerts, []);
    const created = await userBy('sita@example.com');
    assert.equal(created?.display_name, 'Sita Rai');
    // The row exists before setup is finished. This 0 is what gives the later wait for 1 its
    // meaning.
    assert.equal(created?.onboarding_done, 0);

    await press(page, 'Skip all');
    await shows(page, 'Home');
    assert.equal(new URL(page.url()).pathname, '/home');
    await savePicture(page, 'home');
    // Skipping still tells the backend that setup is done.
    for (let waited = 0; (await userBy('sita@example.com'))?.onboarding_done !== 1; waited += 200) {
      // Fails once 50 pauses of 200 ms have added up to 10,000. The time the queries take is not
      // counted.
      assert.ok(waited < 10_000, 'the finished setup never reached the backend');
      await page.waitForTimeout(200);
    }
    // Signed in and set up: the next start goes straight to Home.
    await page.goto(`${system.url}/`);
    await shows(page, 'Home');
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.deepEqual(alerts, []);
  },
);

browserTest(
  'the setup steps, one by one, save the name to the account',
  async ({ page, alerts }) => {
    await page.goto(`${system.url}/`);
    await chooseAccount(page, 'Ram', 'ram@example.com');
    await shows(page, 'What should we call you?');
    await savePicture(page, 'setup');
    const nameField = page.getByPlaceholder('Your name');
    // Differs from the name given to the chooser, so the last check can tell a saved edit from the
    // name the account began with.
    await nameField.fill('Ram Bahadur');
    await press(page, 'Next');
    await shows(page, 'A little about you');
    await press(page, 'Back');
    await shows(page, 'What should we call you?');
    // Read after going forward and back, so the typed name has to outlive the change of step.
    assert.equal(await nameField.inputValue(), 'Ram Bahadur');
    await press(page, 'Next');
    await shows(page, 'A little about you');
    await press(page, 'Skip');
    // Skip leaves only the step about the user and lands on the first of four tour pages; the
    // fourth Next opens the notification step.
    for (let tour = 0; tour < 4; tour += 1) await press(page, 'Next');
    await shows(page, 'Get alerts on time');
    await press(page, 'Start using Tovira Mendo');
    await shows(page, 'Home');
    assert.equal(new URL(page.url()).pathname, '/home');
    for (let waited = 0; (await userBy('ram@example.com'))?.onboarding_done !== 1; waited += 200) {
      assert.ok(waited < 10_000, 'the finished setup never reached the backend');
      await page.waitForTimeout(200);
    }
    // Read once, with no wait of its own: the name must have arrived by the time the finished flag
    // has.
    assert.equal((await userBy('ram@example.com'))?.display_name, 'Ram Bahadur');
    assert.deepEqual(alerts, []);
  },
);
