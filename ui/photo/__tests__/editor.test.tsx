/*
 * Exercises the pick buttons and the photo editor through an in-memory router, with the image
 * picker and manipulator replaced by doubles that record their calls. A photo travels from the
 * picker, or straight from a test, into the pending slot; the editor route takes it from there,
 * and saving puts a JPEG data address into the settings store. Tests press buttons or simulate
 * fingers, then read the route, the messages, the recorded operations and the store. Slot and
 * store outlive a render, so they are emptied before each test, and the slot has to be filled
 * before the editor opens.
 */
import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { installPlatform } from '../../../platform';
import {
  createImageManipulatorRecorder,
  createImagePickerDouble,
  type ImageManipulatorRecorder,
  type ImagePickerDouble,
} from '../../../platform/node';
import { getMetaDb } from '../../../storage/database';
import { useApp } from '../../../storage/appStore';
import { Providers, setSettings } from '../../__tests__/helpers';
import { PhotoActions } from '../PhotoActions';
import { setPendingPhoto, takePendingPhoto, type WorkingPhoto } from '../pipeline';
import { ProfilePhotoEditor } from '../ProfilePhotoEditor';

// Saving writes the settings; open the meta database once up front, so a busy machine's slow first
// open of the native SQLite module does not eat into one test's time.
jest.setTimeout(20_000);
beforeAll(async () => {
  await getMetaDb();
}, 30_000);

const PICKED = 'file:///picked/IMG_0002.jpg';
/**
 * At 1600 × 1200 in a 340 frame the photo fits at scale 340 ÷ 1200 = 0.28333; the expected crops
 * in the editor tests follow from these sizes.
 */
const WORKING: WorkingPhoto = { uri: 'file:///cache/working.jpg', width: 1600, height: 1200 };

let picker: ImagePickerDouble;
let manipulator: ImageManipulatorRecorder;

beforeEach(() => {
  setSettings({ avatarPhoto: null });
  // Taking empties the slot. A photo left there by an earlier test would open the editor where a
  // test expects it to find nothing.
  takePendingPhoto();
  picker = createImagePickerDouble();
  manipulator = createImageManipulatorRecorder();
  // The recorder has to know a picture's address and size before it can work on it.
  manipulator.addImage(WORKING.uri, WORKING.width, WORKING.height);
  installPlatform({ imagePicker: picker, imageManipulator: manipulator });
});

function Host({
  hasPhoto = false,
  onRemove = () => {},
}: {
  hasPhoto?: boolean;
  onRemove?: () => void;
}) {
  // Messages are kept as a list rather than the latest one, so the empty message that clears an
  // old error shows up as its own entry. The updater form appends to the current list even when
  // two messages arrive before a render.
  const [messages, setMessages] = useState<string[]>([]);
  return (
    <>
      <PhotoActions
        hasPhoto={hasPhoto}
        onRemove={onRemove}
        onMessage={(message) => setMessages((all) => [...all, message])}
      />
      <Text>{`Messages: ${JSON.stringify(messages)}`}</Text>
    </>
  );
}

function renderApp(index: () => React.JSX.Element = () => <Host />) {
  // Gives a route its own Providers. Page is rendered as an element inside Wrapped, so its hooks
  // run in a component below those providers.
  const page = (Page: () => React.JSX.Element) =>
    function Wrapped() {
      return (
        <Providers>
          <Page />
        </Providers>
      );
    };
  return renderRouter(
    {
      // With the navigator's header hidden, the titles and the Back button that tests look up by
      // role come from the screens themselves.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: page(index),
      'profile-photo': page(ProfilePhotoEditor),
    },
    { initialUrl: '/' },
  );
}

/** The editor as the first screen, with nothing to go back to: leaving it lands on Home. */
function renderOpenedFromLink() {
  return renderRouter(
    {
      // There is no index route here, and the parentheses in "(tabs)" mark a route group, which is
      // not part of the address.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'profile-photo': () => (
        <Providers>
          <ProfilePhotoEditor />
        </Providers>
      ),
      '(tabs)/home': () => <Text>Home tab</Text>,
    },
    { initialUrl: '/profile-photo' },
  );
}

/**
 * The text is one template string, so children is a plain string; text mixed with a JSX expression
 * would make it an array.
 */
const messagesShown = () => screen.getByText(/^Messages: /).props.children as string;

/** Opens the editor on the working photo, as a finished pick does. */
async function openEditor() {
  const rendered = renderApp();
  // The slot is filled before the push because the editor looks for its photo when it opens and
  // leaves at once if there is none.
  setPendingPhoto(WORKING);
  testRouter.push('/profile-photo');
  expect(await screen.findByRole('header', { name: 'Adjust your photo' })).toBeOnTheScreen();
  return rendered;
}

/**
 * getByRole throws when no button or more than one has the name, so a press cannot silently miss
 * its target.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function saveAndReturn(rendered: ReturnType<typeof renderApp>) {
  press('Use this photo');
  // Saving is asynchronous, and the return to "/" is the sign that it has finished. Callers read
  // the recorded crop and the stored avatar after this wait.
  await waitFor(() => expect(rendered.getPathname()).toBe('/'), { timeout: 10_000 });
}

/**
 * One finger in the shape of React Native's touch history, whose PanResponder works out movement
 * from the current and previous positions and their times.
 */
interface TouchRecord {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

/** Fingers on an element, delivered as the platform's responder events with their touch history. */
function fingersOn(label: string) {
  const target = screen.getByLabelText(label);
  // A finger keeps the same index for the whole gesture, and its record is changed in place. Use a
  // new fingersOn for another gesture: up() leaves the records inactive and place() does not wake
  // them.
  const bank: TouchRecord[] = [];
  let time = 0;
  const active = () => bank.filter((touch) => touch.touchActive);
  // Built anew for each delivery, so the counts match the bank at that moment. After up() the list
  // of touches is empty and the single-touch index is -1.
  const event = () => ({
    nativeEvent: {
      touches: active().map((touch) => ({ pageX: touch.currentPageX, pageY: touch.currentPageY })),
    },
    touchHistory: {
      numberActiveTouches: active().length,
      indexOfSingleActiveTouch: bank.findIndex((touch) => touch.touchActive),
      mostRecentTimeStamp: time,
      touchBank: bank,
    },
  });
  const place = (points: [number, number][]) => {
    // The clock has to advance with every step, because PanResponder skips a move whose timestamp
    // it has already handled.
    time += 16;
    points.forEach(([x, y], index) => {
      const touch = bank[index];
      if (!touch) {
        // A finger that has just landed starts with equal start, previous and current positions,
        // so landing does not count as movement.
        bank[index] = {
          touchActive: true,
          startPageX: x,
          startPageY: y,
          startTimeStamp: time,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: x,
          previousPageY: y,
          previousTimeStamp: time,
        };
      } else if (touch.currentPageX !== x || touch.currentPageY !== y) {
        // The new values are read before any are assigned, so "previous" gets the old position. A
        // finger that stays put skips this and keeps its old time, which marks it as not moved.
        Object.assign(touch, {
          previousPageX: touch.currentPageX,
          previousPageY: touch.currentPageY,
          previousTimeStamp: touch.currentTimeStamp,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
        });
      }
    });
  };
  return {
    down(points: [number, number][]) {
      place(points);
      fireEvent(target, 'responderGrant', event());
    },
    move(points: [number, number][]) {
      place(points);
      fireEvent(target, 'responderMove', event());
    },
    up() {
      // Fingers are lifted before the event is built, so the release reports no active touches.
      bank.forEach((touch) => (touch.touchActive = false));
      fireEvent(target, 'responderRelease', event());
    },
  };
}

/**
 * Undefined while nothing has been recorded. Read it after a save, whose first operation is the
 * crop; a rotation has no crop.
 */
const lastCrop = () => manipulator.calls().at(-1)?.operations[0];

describe('PhotoActions', () => {
  it('shows the two pick buttons and the note', () => {
    renderApp();
    expect(screen.getByRole('button', { name: 'Choose from gallery' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Take a photo' })).toBeEnabled();
    expect(
      screen.getByText('Your photo stays on this phone. It is not uploaded.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Use a built-in picture instead' })).toBeNull();
  });

  it('offers going back to a built-in picture while a photo is set', () => {
    const onRemove = jest.fn();
    renderApp(() => <Host hasPhoto onRemove={onRemove} />);
    press('Use a built-in picture instead');
    expect(onRemove).toHaveBeenCalledTimes(1);
    // Removing the photo goes through onRemove and must not open the picker.
    expect(picker.launches()).toEqual([]);
  });

  it('hands a picked photo to the editor screen', async () => {
    manipulator.addImage(PICKED, 4000, 3000);
    picker.answerWith({ type: 'picked', images: [{ uri: PICKED, width: 4000, height: 3000 }] });
    const rendered = renderApp();
    press('Choose from gallery');
    expect(await screen.findByLabelText('Adjust your photo')).toBeOnTheScreen();
    expect(rendered.getPathname()).toBe('/profile-photo');
    // The editor took the photo, so the slot is empty again.
    expect(takePendingPhoto()).toBeUndefined();
  });

  // In all three cases the person stays on the first screen with an explanation. The second
  // picture is 10 × 10 but 30 MB, so it is the file size that gets it refused, not its dimensions.
  it.each<[string, () => void, string]>([
    [
      'a refused camera',
      () => picker.setCameraPermission(false),
      'Camera permission is off. Allow it in the phone’s settings to take a photo.',
    ],
    [
      'a picture that is too large',
      () =>
        picker.answerWith({
          type: 'picked',
          images: [{ uri: PICKED, width: 10, height: 10, fileSize: 30 * 1024 * 1024 }],
        }),
      'That picture is too large. Choose one under 25 MB.',
    ],
    [
      'a file that is not a picture',
      () =>
        picker.answerWith({
          type: 'picked',
          images: [{ uri: PICKED, width: 10, height: 10, mimeType: 'video/mp4' }],
        }),
      'That file could not be opened as a picture. Choose a different one.',
    ],
  ])('clears the message, then reports %s', async (_, arrange, text) => {
    arrange();
    const rendered = renderApp();
    press('Take a photo');
    // The empty string comes first because a new pick clears the previous message before its own
    // result is known.
    await waitFor(() => expect(messagesShown()).toBe(`Messages: ${JSON.stringify(['', text])}`));
    expect(rendered.getPathname()).toBe('/');
  });

  it('says nothing when the pick is cancelled', async () => {
    const rendered = renderApp();
    press('Choose from gallery');
    await waitFor(() => expect(picker.launches()).toHaveLength(1));
    // The button coming back marks the end of the pick. Checking the messages earlier would pass
    // even if an error were still to come.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Take a photo' })).not.toBeDisabled(),
    );
    expect(messagesShown()).toBe('Messages: [""]');
    expect(rendered.getPathname()).toBe('/');
  });

  it('ignores presses while a pick is under way, and shows it on the buttons', async () => {
    let finish: (answer: null) => void = () => {};
    // The launch is still counted by the original double, but its answer is dropped and a promise
    // the test controls is returned instead, which holds the pick open.
    installPlatform({
      imagePicker: {
        ...picker,
        launchAsync: (source, options) => {
          void picker.launchAsync(source, options);
          return new Promise((resolve) => (finish = resolve));
        },
      },
    });
    renderApp();
    press('Choose from gallery');
    await waitFor(() => expect(picker.launches()).toHaveLength(1));
    const gallery = screen.getByRole('button', { name: 'Choose from gallery' });
    expect(gallery).toBeBusy();
    expect(screen.getByRole('button', { name: 'Take a photo' })).toBeDisabled();
    // Both presses land while the first pick is pending; the count of one launch further down
    // shows that neither started another.
    fireEvent.press(gallery);
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    // The async act lets the updates that follow the answer settle before the buttons are checked
    // again.
    await act(async () => finish(null));
    expect(picker.launches()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Take a photo' })).not.toBeDisabled();
  });
});

describe('ProfilePhotoEditor', () => {
  it('goes straight back when there is no photo to edit', async () => {
    // The slot is empty here, and with no earlier screen to return to the editor falls back to
    // Home.
    renderOpenedFromLink();
    expect(await screen.findByText('Home tab')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Adjust your photo' })).toBeNull();
  });

  it('shows the title, the hint, the framed photo and its tools', async () => {
    await openEditor();
    expect(screen.getByText('Drag to move. Pinch or use + and − to zoom.')).toBeOnTheScreen();
    // The frame size enters every crop below: a 340 frame at scale 0.28333 shows 340 ÷ 0.28333 =
    // 1200 photo pixels.
    expect(screen.getByLabelText('Adjust your photo')).toHaveStyle({ width: 340, height: 340 });
    for (const tool of ['Zoom out', 'Zoom in', 'Rotate', 'Fit', 'Use this photo', 'Cancel']) {
      expect(screen.getByRole('button', { name: tool })).toBeEnabled();
    }
  });

  // The fitting crop is 1200 wide and centred, so originX is (1600 − 1200) ÷ 2 = 200. One zoom-in
  // multiplies the scale by 1.25: the side becomes 1200 ÷ 1.25 = 960 and the origin (320, 120).
  // Rows that leave out a field do not check it.
  it.each<[string, string[], object]>([
    ['the fitting view', [], { originX: 200, originY: 0, width: 1200, height: 1200 }],
    ['one zoom-in', ['Zoom in'], { originX: 320, originY: 120, width: 960, height: 960 }],
    ['zoom in and out again', ['Zoom in', 'Zoom in', 'Zoom out'], { width: 960, height: 960 }],
    ['zoom out at the fit', ['Zoom out'], { originX: 200, originY: 0, width: 1200 }],
    ['zoom in, then Fit', ['Zoom in', 'Zoom in', 'Fit'], { originX: 200, originY: 0, width: 1200 }],
  ])('saves what the frame shows after %s', async (_, tools, crop) => {
    const rendered = await openEditor();
    tools.forEach(press);
    await saveAndReturn(rendered);
    expect(lastCrop()).toMatchObject({ kind: 'crop', ...crop });
    const stored = useApp.getState().settings.avatarPhoto;
    expect(stored).toMatch(/^data:image\/jpeg;base64,/);
    // The recorder's picture data is plain text naming the output format, size and quality, so
    // decoding it shows what was encoded.
    expect(Buffer.from(stored!.split(',')[1]!, 'base64').toString()).toBe('jpeg 320x320 q0.82');
  });

  it('claims the touches on the frame and keeps them', async () => {
    await openEditor();
    const frame = screen.getByLabelText('Adjust your photo');
    expect(frame.props.onStartShouldSetResponder()).toBe(true);
    // Refusing to hand over the touch keeps a drag from being taken by another view halfway
    // through.
    expect(frame.props.onResponderTerminationRequest()).toBe(false);
  });

  it.each<[string, (fingers: ReturnType<typeof fingersOn>) => void, object]>([
    [
      'one finger drags the photo',
      (fingers) => {
        fingers.down([[100, 100]]);
        fingers.move([[115, 100]]);
        // The two moves make 30 units in total; adding the offsets 15 and 30 would wrongly give
        // 45.
        fingers.move([[130, 100]]);
      },
      // 30 screen units right are 30 ÷ 0.28333 = 105.9 photo pixels further left.
      { originX: 94, originY: 0, width: 1200 },
    ],
    [
      'two fingers spread to twice their distance double the zoom',
      (fingers) => {
        fingers.down([
          [100, 100],
          [200, 100],
        ]);
        // The fingers go from 100 to 200 apart, so the side halves to 600 and the centred origin
        // is ((1600 − 600) ÷ 2, (1200 − 600) ÷ 2) = (500, 300).
        fingers.move([
          [50, 100],
          [250, 100],
        ]);
      },
      { originX: 500, originY: 300, width: 600 },
    ],
    [
      'a finger added mid-drag pinches from where the drag left off',
      (fingers) => {
        fingers.down([[100, 100]]);
        fingers.move([[130, 100]]);
        // The second finger lands without moving the first, so this step just sets 100 as the
        // starting distance for the pinch.
        fingers.move([
          [130, 100],
          [230, 100],
        ]);
        fingers.move([
          [80, 100],
          [280, 100],
        ]);
      },
      // Twice the scale, and the 30-unit drag doubled with it.
      { originX: 394, originY: 300, width: 600 },
    ],
  ])('%s', async (_, gesture, crop) => {
    const rendered = await openEditor();
    const fingers = fingersOn('Adjust your photo');
    gesture(fingers);
    fingers.up();
    await saveAndReturn(rendered);
    expect(lastCrop()).toMatchObject(crop);
  });

  it('turns the photo and returns to its fitting view', async () => {
    const rendered = await openEditor();
    // Zooming first makes the reset visible: if the zoom survived the turn, the saved side would
    // be 960 instead of 1200.
    press('Zoom in');
    press('Rotate');
    await waitFor(() => expect(manipulator.calls()).toHaveLength(1));
    // The turn is asynchronous; waiting for the button ensures that the save works on the turned
    // photo.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Rotate' })).toBeEnabled());
    const turned = manipulator.calls()[0]!.result;
    expect(turned).toMatchObject({ width: 1200, height: 1600 });
    await saveAndReturn(rendered);
    // The turned photo is 1200 × 1600, so the spare 400 pixels are now vertical and originY is
    // 200. The empty object accepts whatever second operation follows the crop.
    expect(manipulator.calls()[1]).toMatchObject({
      uri: turned.uri,
      operations: [{ kind: 'crop', originX: 0, originY: 200, width: 1200, height: 1200 }, {}],
    });
  });

  it('reports a failed rotation and keeps the photo', async () => {
    const rendered = await openEditor();
    manipulator.failNext('out of memory');
    press('Rotate');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save the photo. Try again.',
    );
    await saveAndReturn(rendered);
    expect(manipulator.calls()[0]).toMatchObject({ uri: WORKING.uri });
  });

  it('reports a failed save, stays open and lets the user retry', async () => {
    const rendered = await openEditor();
    manipulator.failNext('disk full');
    press('Use this photo');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save the photo. Try again.',
    );
    expect(rendered.getPathname()).toBe('/profile-photo');
    expect(useApp.getState().settings.avatarPhoto).toBeNull();
    // failNext affects a single call, so the same button succeeds on the second press.
    await saveAndReturn(rendered);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useApp.getState().settings.avatarPhoto).toMatch(/^data:image\/jpeg;base64,/);
  });

  it.each(['Cancel', 'Back'])('%s leaves without storing anything', async (name) => {
    const rendered = await openEditor();
    press('Zoom in');
    press(name);
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    // Zooming changes the view alone; the manipulator is not called until a rotation or a save.
    expect(manipulator.calls()).toEqual([]);
    expect(useApp.getState().settings.avatarPhoto).toBeNull();
  });

  it('finds nothing when opened again without a new pick', async () => {
    const rendered = await openEditor();
    press('Cancel');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    // The first router goes away but the slot lives on outside it, so the second opening shows
    // that the first one really emptied it.
    rendered.unmount();
    renderOpenedFromLink();
    expect(await screen.findByText('Home tab')).toBeOnTheScreen();
  });
});
