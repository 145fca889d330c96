// The ways out of an account and back in, against the real backend through a logging proxy.
import { startBackend, type Backend } from './backend';
import { plain, reminderInput, rowsOf } from './fixtures';
import { debounceSettled, screenLog, startPhone, type Phone } from './phone';
import { startProxy, type Proxy } from './proxy';

let backend: Backend;
let proxy: Proxy;
let phone: Phone;

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startProxy(backend.url);
  phone = startPhone('asha', proxy.url);
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
  phone.discard();
  await debounceSettled();
});

const EMAIL = 'asha@example.com';

/** Records that pull answers carried since the log had that length. */
const downloadedSince = (mark: number): number =>
  proxy.log
    .slice(mark)
    .filter((exchange) => exchange.path.endsWith('/pull'))
    .reduce((sum, exchange) => sum + exchange.records, 0);

const secret = (key: string) => phone.facilities.secureStore.getItemAsync(key);
const settings = () => phone.appStore.useApp.getState().settings;
/** The reminders as the Reminders tab shows them: it loads its list when it opens. */
const titles = async () => {
  await phone.appStore.useApp.getState().loadLists(['reminders']);
  return phone.appStore.useApp.getState().reminders.map((item) => item.title);
};

it('keeps, removes and brings back the data of an account, and deletes none of it offline', async () => {
  await phone.signIn(await backend.idToken('Asha', EMAIL));
  const userId = phone.userId();
  const keyItem = phone.database.dbKeyItem(userId);
  await phone.repository.createReminder(reminderInput({ title: 'Rent' }));
  await phone.repository.createTransaction({
    type: 'income',
    amountMinor: 9000000,
    category: 'salary',
    date: '2031-01-01',
    note: null,
  });
  expect((await phone.sync.syncNow()).pushed).toBe(2);
  const before = plain(await rowsOf(phone));

  // Signing out keeps the encrypted file and its key; only the tokens go.
  const out = screenLog();
  await phone.account.signOutKeepingData(out);
  expect(out.routes).toEqual(['/']);
  expect(settings()).toEqual(expect.objectContaining({ signedIn: false, userId }));
  expect(await secret(phone.api.REFRESH_TOKEN_ITEM)).toBeNull();
  expect(phone.fileExists(userId)).toBe(true);
  expect(await secret(keyItem)).toMatch(/^[0-9a-f]{64}$/);

  // Signing in again shows the same records, and the pull brings nothing.
  let mark = proxy.log.length;
  await phone.signIn(await backend.idToken('Asha', EMAIL));
  expect(phone.userId()).toBe(userId);
  expect(await titles()).toEqual(['Rent']);
  expect(plain(await rowsOf(phone))).toEqual(before);
  expect(proxy.log.slice(mark).some((exchange) => exchange.path === '/sync/pull')).toBe(true);
  expect(downloadedSince(mark)).toBe(0);

  // Signing out with removal deletes the file and the key; the next sign-in pulls it all back.
  await phone.account.signOutRemovingData(screenLog());
  expect(settings()).toEqual(expect.objectContaining({ signedIn: false, userId: null }));
  expect(phone.fileExists(userId)).toBe(false);
  expect(await secret(keyItem)).toBeNull();
  expect(await titles()).toEqual([]);

  mark = proxy.log.length;
  await phone.signIn(await backend.idToken('Asha', EMAIL));
  expect(downloadedSince(mark)).toBe(2);
  expect(phone.fileExists(userId)).toBe(true);
  expect(await secret(keyItem)).toMatch(/^[0-9a-f]{64}$/);
  expect(await titles()).toEqual(['Rent']);
  expect(plain(await rowsOf(phone))).toEqual(before);

  // Deleting the account without a connection says so and keeps everything on the phone.
  proxy.setOffline(true);
  const screen = screenLog();
  await phone.account.deleteAccount(phone.en, screen);
  proxy.setOffline(false);
  expect(screen.alerts).toEqual([[phone.en('error'), 'No internet connection']]);
  expect(screen.routes).toEqual([]);
  expect(settings()).toEqual(expect.objectContaining({ signedIn: true, userId }));
  expect(phone.fileExists(userId)).toBe(true);
  expect(await secret(keyItem)).toMatch(/^[0-9a-f]{64}$/);
  expect(await secret(phone.api.REFRESH_TOKEN_ITEM)).not.toBeNull();
  expect(await titles()).toEqual(['Rent']);
  expect(plain(await rowsOf(phone))).toEqual(before);
  // And the account is still there: a sync goes through.
  expect((await phone.sync.syncNow()).error).toBeUndefined();
});
