/*
 * Drives the friends list, add-a-friend and my-code screens through a rendered router, with the
 * friend API replaced by spies and the QR scanner by a double. Each test sets the answers the
 * spies give, renders with show or its own routes, presses what a user would press, then checks
 * the screen and the calls made. Group storage is not mocked: the group test fills it through
 * applyGroupShapes and the screen reads it back. beforeEach resets the spies and installs a new
 * scanner, so answers and camera access do not carry over between tests.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiError } from '../../../cloud/api';
import { friendsApi, type FriendLists } from '../../../cloud/friends';
import * as sharedSync from '../../../cloud/sharedSync';
import { applyGroupShapes } from '../../../cloud/sharedSync';
import { purgeLocalData } from '../../../storage/database';
import { t, type StringKey } from '../../../i18n';
import { installPlatform, platform } from '../../../platform';
import type { AlertButton } from '../../alert';
import {
  asShareRecorder,
  createQrScannerDouble,
  type QrScannerDouble,
} from '../../../platform/node';
import { Providers, setSettings } from '../../__tests__/helpers';
import { AddFriend } from '../AddFriend';
import { Friends } from '../Friends';
import { MyCode, QR_SIDE } from '../MyCode';

const en = (key: StringKey) => t(key, 'en');
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));

/**
 * The spies are put in place once, when the module loads, and keep sitting on the shared
 * friendsApi object; beforeEach changes only what they answer.
 */
const api = {
  list: jest.spyOn(friendsApi, 'list'),
  blocks: jest.spyOn(friendsApi, 'blocks'),
  lookup: jest.spyOn(friendsApi, 'lookup'),
  request: jest.spyOn(friendsApi, 'request'),
  accept: jest.spyOn(friendsApi, 'accept'),
  block: jest.spyOn(friendsApi, 'block'),
  unblock: jest.spyOn(friendsApi, 'unblock'),
  setAllow: jest.spyOn(friendsApi, 'setAllow'),
  code: jest.spyOn(friendsApi, 'code'),
  regenerate: jest.spyOn(friendsApi, 'regenerate'),
};
// Friend screens pull groups in the background; no backend here.
jest.spyOn(sharedSync, 'pullGroups').mockRejectedValue(new ApiError(0, 'OFFLINE', 'offline'));

const EMPTY: FriendLists = { friends: [], incoming: [], outgoing: [] };
let scanner: QrScannerDouble;

// The reset must come before the defaults, as it wipes calls and answers alike, including "once"
// answers a test left unused. The two defaults let any test open the friends screen without
// setting up lists it does not care about.
beforeEach(() => {
  for (const spy of Object.values(api)) spy.mockReset();
  api.list.mockResolvedValue(EMPTY);
  api.blocks.mockResolvedValue([]);
  scanner = createQrScannerDouble();
  installPlatform({ qrScanner: scanner });
  setSettings({ onboarded: true, signedIn: true, userId: 'me' });
});

async function show(element: React.ReactElement, path: string) {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      [path]: () => <Providers>{element}</Providers>,
    },
    { initialUrl: `/${path}` },
  );
  // renderRouter leaves Jest on fake timers. Real ones are restored here so that the waiting in
  // findBy and waitFor runs on real time.
  jest.useRealTimers();
  // An empty async act lets promises that are already resolved settle, so the first load is on
  // screen before the test goes on.
  await act(async () => undefined);
}

describe('the friends screen', () => {
  it('shows the empty state only once the answer has come', async () => {
    // Keeps the request hanging until the test decides. The promise below hands its resolve to
    // this variable; the empty function only serves until then.
    let answer: (lists: FriendLists) => void = () => undefined;
    api.list.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await show(<Friends />, 'friends');
    expect(screen.queryByText(en('frNone'))).toBeNull();
    await act(async () => answer(EMPTY));
    expect(screen.getByText(en('frNone'))).toBeOnTheScreen();
  });

  it('counts friends, received requests and groups on the chips, and marks allowed reminders', async () => {
    api.list.mockResolvedValue({
      friends: [
        { userId: 'b', displayName: 'Bikash', iAllowReminders: true, theyAllowReminders: false },
        { userId: 'c', displayName: 'Chandra', iAllowReminders: false, theyAllowReminders: true },
      ],
      incoming: [{ id: 'r1', displayName: 'Dipa' }],
      outgoing: [],
    });
    await show(<Friends />, 'friends');
    expect(await screen.findByRole('button', { name: `${en('frTabFriends')} (2)` })).toBeTruthy();
    expect(button(`${en('frTabRequests')} (1)`)).toBeTruthy();
    // No groups are stored here, so the chip carries its bare label without a number.
    expect(button(en('frTabGroups'))).toBeTruthy();
    expect(screen.getByText(en('frYouAllow'))).toBeOnTheScreen();
    expect(screen.getByText(en('frAllowFrom'))).toBeOnTheScreen();

    // A long press on an allowing friend opens the sheet that offers to turn it off, ticked.
    fireEvent(screen.getByText('Bikash'), 'longPress');
    api.setAllow.mockResolvedValue();
    press(`${en('frAllowFrom')}: ✓`);
    // Bikash starts with iAllowReminders true, so the sheet sends the opposite, false.
    await waitFor(() => expect(api.setAllow).toHaveBeenCalledWith('b', false));
    // A second list call shows that the screen fetched again after the action.
    await waitFor(() => expect(api.list.mock.calls.length).toBeGreaterThan(1));
  });

  it.each([
    ['Flat', 'g2'],
    ['Pokhara trip', 'g1'],
  ])('opens the group whose card is pressed under Groups: %s', async (name, id) => {
    // The storage is real and outlives a test, so it is emptied first; otherwise the second row
    // would start with the groups of the first.
    await purgeLocalData();
    const members = [{ userId: 'me', displayName: 'Me', left: false }];
    await applyGroupShapes([
      { id: 'g1', name: 'Pokhara trip', createdBy: 'me', closed: false, members },
      { id: 'g2', name: 'Flat', createdBy: 'me', closed: false, members },
    ]);
    // Stands in for the group's own screen and prints the id from the route, which shows that the
    // pressed card passed on its own group and not the other one.
    function Opened() {
      const params = useLocalSearchParams<{ id?: string }>();
      return <Text>{`Detail of ${params.id}`}</Text>;
    }
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        friends: () => (
          <Providers>
            <Friends />
          </Providers>
        ),
        'groups/[id]': Opened,
      },
      { initialUrl: '/friends' },
    );
    jest.useRealTimers();
    fireEvent.press(await screen.findByRole('button', { name: en('frTabGroups') }));
    fireEvent.press(await screen.findByText(name));
    expect(await screen.findByText(`Detail of ${id}`)).toBeOnTheScreen();
  });

  // Each row holds a name, the presses that answer the request, and the reminder flag accept
  // should receive: true from the card's button, false from the menu.
  it.each<[string, () => void, boolean]>([
    ['Confirm', () => press(en('frConfirm')), true],
    [
      'Accept only',
      () => {
        press(en('frMore'));
        press(en('frAcceptOnly'));
      },
      false,
    ],
  ])('%s accepts a received request, allowing reminders: %s', async (_how, answer, allow) => {
    api.list.mockResolvedValue({ ...EMPTY, incoming: [{ id: 'r1', displayName: 'Dipa' }] });
    api.accept.mockResolvedValue();
    await show(<Friends />, 'friends');
    fireEvent.press(await screen.findByRole('button', { name: `${en('frTabRequests')} (1)` }));
    await screen.findByText(en('frWants'));
    answer();
    await waitFor(() => expect(api.accept).toHaveBeenCalledWith('r1', allow));
    // One answer must lead to one call, not merely to a call with the right arguments.
    expect(api.accept).toHaveBeenCalledTimes(1);
  });

  it('blocks a sender for 7 days from the sheet, and lists blocks until when with Unblock', async () => {
    api.list.mockResolvedValue({ ...EMPTY, incoming: [{ id: 'r1', displayName: 'Dipa' }] });
    api.blocks.mockResolvedValue([
      { userId: 'u9', displayName: 'Esha', expiresAt: '2030-01-08T10:00:00.000Z' },
    ]);
    api.block.mockResolvedValue();
    api.unblock.mockResolvedValue();
    await show(<Friends />, 'friends');
    fireEvent.press(await screen.findByRole('button', { name: `${en('frTabRequests')} (1)` }));
    // The expiry appears as a BS date: 10:00 UTC on 8 January 2030 is 15:45 the same day in Nepal,
    // which is 24 Poush 2086.
    expect(await screen.findByText(`${en('frBlockedUntil')} 24 Poush 2086`)).toBeOnTheScreen();
    press(en('frMore'));
    press(en('frBlock'));
    await waitFor(() => expect(api.block).toHaveBeenCalledWith('r1'));
    // Unblock is disabled while the block action runs, so the test waits for it to be enabled; an
    // earlier press would do nothing.
    await waitFor(() => expect(button(en('frUnblock'))).toBeEnabled());
    press(en('frUnblock'));
    await waitFor(() => expect(api.unblock).toHaveBeenCalledWith('u9'));
  });

  it('says why the lists could not be fetched, and Retry asks again', async () => {
    // Only the first call fails. The call made by Retry falls through to the empty lists set in
    // beforeEach.
    api.list.mockRejectedValueOnce(new ApiError(0, 'OFFLINE', 'no network'));
    await show(<Friends />, 'friends');
    expect(await screen.findByText(en('frOffline'))).toBeOnTheScreen();
    press(en('retry'));
    await waitFor(() => expect(screen.queryByText(en('frOffline'))).toBeNull());
    expect(screen.getByText(en('frNone'))).toBeOnTheScreen();
  });
});

describe('adding a friend', () => {
  const bikash = { displayName: 'Bikash', relation: 'none' as const };

  it('looks a typed code up normalised, and once within a minute', async () => {
    api.lookup.mockResolvedValue(bikash);
    await show(<AddFriend />, 'friends/add');
    press(en('frType'));
    // Stray spaces and small letters are deliberate: "  tm abc 234 " has to become TM-ABC234 both
    // on the screen and in the lookup.
    fireEvent.changeText(screen.getByLabelText(en('frEnterCode')), '  tm abc 234 ');
    press(en('frFind'));
    expect(await screen.findByText('Bikash')).toBeOnTheScreen();
    expect(screen.getByText('TM-ABC234')).toBeOnTheScreen();
    press(en('frFind'));
    await screen.findByText('Bikash');
    // Find was pressed twice but one lookup is recorded, so the second press reused the first
    // answer.
    expect(api.lookup.mock.calls).toEqual([['TM-ABC234']]);
  });

  it('refuses a code with the letter O without asking the backend', async () => {
    await show(<AddFriend />, 'friends/add');
    press(en('frType'));
    fireEvent.changeText(screen.getByLabelText(en('frEnterCode')), 'TM-ABCO23');
    press(en('frFind'));
    // getBy does not wait, so the refusal has to be on screen right after the press, with no
    // request in between.
    expect(screen.getByText(en('frBadCode'))).toBeOnTheScreen();
    expect(api.lookup).not.toHaveBeenCalled();
  });

  it('asks the backend again after sending a request, so Send request is not offered again', async () => {
    // The two answers are used in order: the first, with no relation, offers Send request; the
    // second reports the request as already pending.
    api.lookup.mockResolvedValueOnce(bikash).mockResolvedValueOnce({
      displayName: 'Bikash',
      relation: 'pending_out',
    });
    api.request.mockResolvedValue('sent');
    await show(<AddFriend />, 'friends/add');
    press(en('frType'));
    const field = () => screen.getByLabelText(en('frEnterCode'));
    fireEvent.changeText(field(), 'TM-ABC234');
    press(en('frFind'));
    press(await screen.findByRole('button', { name: en('frSend') }).then(() => en('frSend')));
    expect(await screen.findByText(en('frSent'))).toBeOnTheScreen();
    // The field is emptied once the request is sent, which is why the code has to be typed again
    // below.
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), 'TM-ABC234');
    press(en('frFind'));
    expect(await screen.findByText(en('frPending'))).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: en('frSend') })).toBeNull();
    // The same code is looked up twice here, although an answer is otherwise reused within a
    // minute: sending a request makes the remembered answer stale.
    expect(api.lookup).toHaveBeenCalledTimes(2);
    expect(api.request.mock.calls).toEqual([['TM-ABC234']]);
  });

  it('asks for the camera, then lets one scan through until Scan again', async () => {
    let answer: (value: typeof bikash) => void = () => undefined;
    // The held-back answer keeps the screen in its checking state long enough to inspect it.
    api.lookup.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await show(<AddFriend />, 'friends/add');
    expect(screen.getByText(en('frCamera'))).toBeOnTheScreen();
    expect(scanner.shown()).toBe(0);
    press(en('frAllowCamera'));
    await screen.findByText(en('frScanHint'));
    expect(scanner.shown()).toBe(1);

    // Both scans fall inside one act, as when a camera reports twice before the screen has
    // redrawn. Only the first may reach the lookup, as the recorded calls below confirm.
    act(() => {
      scanner.scan('TM-ABC234');
      scanner.scan('TM-XYZ789');
    });
    expect(scanner.shown()).toBe(0);
    expect(screen.getByText(en('frChecking'))).toBeOnTheScreen();
    expect(button(en('frScanAgain'))).toBeDisabled();
    await act(async () => answer(bikash));
    expect(await screen.findByText('Bikash')).toBeOnTheScreen();
    expect(api.lookup.mock.calls).toEqual([['TM-ABC234']]);

    // Scan again turns the camera back on and clears the previous result.
    press(en('frScanAgain'));
    expect(scanner.shown()).toBe(1);
    expect(screen.queryByText('Bikash')).toBeNull();
  });

  it('shows frBadCode for a scanned text that is no friend code, and keeps the camera off', async () => {
    // Access is granted before rendering, so the screen goes to scanning without the step that
    // asks for the camera.
    scanner.setAccess('granted');
    await show(<AddFriend />, 'friends/add');
    await screen.findByText(en('frScanHint'));
    act(() => scanner.scan('https://example.test/'));
    expect(screen.getByText(en('frBadCode'))).toBeOnTheScreen();
    // The camera stays off after a bad code too, so the same text is not read again and again.
    expect(scanner.shown()).toBe(0);
    expect(api.lookup).not.toHaveBeenCalled();
  });

  it('says so where there is no camera, and offers the code field', async () => {
    scanner.setAccess('unavailable');
    await show(<AddFriend />, 'friends/add');
    expect(await screen.findByText(en('frNoCamera'))).toBeOnTheScreen();
    // More than one button can carry this title, so the last one on the screen is taken.
    fireEvent.press(screen.getAllByRole('button', { name: en('frType') }).at(-1)!);
    expect(screen.getByLabelText(en('frEnterCode'))).toBeOnTheScreen();
  });
});

describe('my code', () => {
  it('draws exactly the code as a 200-unit QR code in black on white, and renews it after a warning', async () => {
    api.code.mockResolvedValue('TM-ABC234');
    api.regenerate.mockResolvedValue('TM-XYZ789');
    // The alert passed in records its arguments instead of opening a dialog, so the test can read
    // the warning and press its buttons itself.
    const alerts: [string, string, AlertButton[]][] = [];
    await show(
      <MyCode alert={(title, message, buttons) => alerts.push([title, message, buttons])} />,
      'friends/my-code',
    );
    const qr = await screen.findByTestId('qr-code');
    expect(qr.props).toMatchObject({
      value: 'TM-ABC234',
      size: QR_SIDE,
      color: '#000000',
      backgroundColor: '#FFFFFF',
    });
    expect(screen.getByText('TM-ABC234').props.selectable).toBe(true);

    press(en('frNewCode'));
    expect(alerts.map(([title, message]) => [title, message])).toEqual([
      [en('frNewCode'), en('frNewCodeWarn')],
    ]);
    // Runs the handler of the destructive button, as a user confirming would. The new code is
    // expected only after this, and from a single regenerate call.
    await act(async () => alerts[0]![2].find((b) => b.style === 'destructive')!.onPress!());
    await waitFor(() => expect(screen.getByTestId('qr-code').props.value).toBe('TM-XYZ789'));
    expect(api.regenerate).toHaveBeenCalledTimes(1);
  });

  it('shares the code as the message', async () => {
    api.code.mockResolvedValue('TM-ABC234');
    await show(<MyCode />, 'friends/my-code');
    await screen.findByTestId('qr-code');
    press(en('frShare'));
    // Sharing happens after the press has returned, so the test waits until the platform's share
    // recorder holds one entry, then compares its text with the bare code.
    await waitFor(() => expect(asShareRecorder(platform('share')).shared()).toHaveLength(1));
    expect(asShareRecorder(platform('share')).shared()[0]?.text).toBe('TM-ABC234');
  });
});
