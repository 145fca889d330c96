// Steps the record-screen flows share: signing in through the development issuer and opening
// a route as a link would.
import { press } from './harness.mjs';

const START_FAILED = 'Tovira Mendo could not start';
const FILES_HELD = 'another tab of the app may hold them';

/**
 * Opens a route as a link would, starting the app again on that page. The page that is left
 * gives up its database files a moment after the new one asks for them, so a start that failed
 * on exactly that is retried, as the user would press Retry.
 */
export async function openRoute(page, url) {
  await page.goto(url);
  const failed = page.getByText(START_FAILED, { exact: true });
  const drawn = page.getByRole('heading').or(page.getByRole('button')).first();
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await drawn.waitFor({ state: 'visible', timeout: 30_000 });
    if (!(await failed.isVisible())) return;
    if (!(await page.locator('body').innerText()).includes(FILES_HELD)) return;
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await failed.waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  }
}

/** Continue with Google in the account chooser of the development issuer. */
export async function chooseAccount(page, continueLabel, name, email) {
  await press(page, continueLabel);
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor({ state: 'visible', timeout: 15_000 });
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}
