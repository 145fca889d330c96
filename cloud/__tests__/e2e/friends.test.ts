// Two friends against the real backend: a request by code, and a reminder shared and withdrawn.
import { startBackend, type Backend } from './backend';
import { reminderInput } from './fixtures';
import { debounceSettled, startPhone, type Phone } from './phone';

let backend: Backend;
let priya: Phone;
let sita: Phone;

beforeAll(async () => {
  backend = await startBackend();
  priya = startPhone('priya', backend.url);
  sita = startPhone('sita', backend.url);
  await priya.signIn(await backend.idToken('Priya', 'priya@example.com'));
  await sita.signIn(await backend.idToken('Sita', 'sita@example.com'));
});

afterAll(async () => {
  await backend.close();
  priya.discard();
  sita.discard();
  await debounceSettled();
});

const scheduledFor = (phone: Phone, reminderId: string) =>
  phone.facilities.notifications
    .scheduled()
    .filter((notification) => notification.content.data.reminderId === reminderId);

it('shares a reminder between friends read-only, with its alerts, until it is withdrawn', async () => {
  // Sita types Priya's code; Priya accepts and allows reminders from her.
  const code = await priya.friends.friendsApi.code();
  expect(priya.friends.normalizeFriendCode(code.toLowerCase().replace('-', ' '))).toBe(code);
  expect(await sita.friends.friendsApi.lookup(code)).toEqual({
    displayName: 'Priya',
    relation: 'none',
  });
  expect(await sita.friends.friendsApi.request(code)).toBe('sent');
  const waiting = await priya.friends.friendsApi.list();
  expect(waiting.incoming.map((request) => request.displayName)).toEqual(['Sita']);
  expect((await sita.friends.friendsApi.list()).outgoing.map((r) => r.displayName)).toEqual([
    'Priya',
  ]);
  const [request] = waiting.incoming;
  if (!request) throw new Error('no request');
  await priya.friends.friendsApi.accept(request.id, true);

  const friendsOfPriya = (await priya.friends.friendsApi.list()).friends;
  expect(friendsOfPriya).toEqual([
    expect.objectContaining({ userId: sita.userId(), displayName: 'Sita', iAllowReminders: true }),
  ]);
  expect((await sita.friends.friendsApi.list()).friends).toEqual([
    expect.objectContaining({ userId: priya.userId(), theyAllowReminders: true }),
  ]);

  // Sita shares her reminder; Priya's sync brings a read-only copy without the private fields.
  const reminder = await sita.repository.createReminder(
    reminderInput({ title: 'Mother’s medicine', category: 'medicine', details: 'Private' }),
  );
  await sita.repository.saveShare({
    reminderId: reminder.id,
    recipients: [priya.userId()],
    push: true,
    email: false,
  });
  expect((await sita.sync.syncNow()).pushed).toBe(2);
  const pulled = await priya.sync.syncNow();
  expect(pulled.error).toBeUndefined();
  expect(pulled.pulled).toBeGreaterThanOrEqual(1);

  const copy = await priya.repository.getReminder(reminder.id);
  expect(copy).toEqual(
    expect.objectContaining({
      title: 'Mother’s medicine',
      nextDue: reminder.nextDue,
      sharedById: sita.userId(),
      sharedByName: 'Sita',
      details: null,
      amountMinor: null,
    }),
  );
  await expect(
    priya.repository.updateReminder(reminder.id, reminderInput({ title: 'Mine now' })),
  ).rejects.toThrow(priya.repository.SHARED_NOT_EDITABLE);
  // The next due dates ahead, each on the day and the day before, as on Sita's own phone.
  expect(scheduledFor(priya, reminder.id).map((n) => n.identifier)).toContain(
    `${reminder.id}_2031-03-15_1`,
  );
  expect(
    scheduledFor(priya, reminder.id)
      .map((n) => n.identifier)
      .sort(),
  ).toEqual(
    scheduledFor(sita, reminder.id)
      .map((n) => n.identifier)
      .sort(),
  );
  // The copy is not Priya's record: her push leaves it out and her own pull never returns it.
  await priya.sync.syncNow();
  expect(await priya.outbox.outboxCount()).toBe(0);

  // Withdrawn by Sita: gone from Priya's phone with its alerts.
  await sita.repository.clearShare(reminder.id);
  expect((await sita.sync.syncNow()).error).toBeUndefined();
  expect((await priya.sync.syncNow()).error).toBeUndefined();
  expect(await priya.repository.getReminder(reminder.id)).toBeNull();
  expect(scheduledFor(priya, reminder.id)).toEqual([]);
  // Sita's own reminder and alerts stay.
  expect(await sita.repository.getReminder(reminder.id)).toEqual(
    expect.objectContaining({ sharedById: null, details: 'Private' }),
  );
  expect(scheduledFor(sita, reminder.id).length).toBeGreaterThan(0);
});
