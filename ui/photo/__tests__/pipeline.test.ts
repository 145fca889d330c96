/*
 * Checks the steps that turn a picker answer into a small working photo and then into the stored
 * avatar. Picking asks for permission where needed, refuses unsuitable files from what the picker
 * reports, and re-encodes the rest; rotating and rendering continue from the file this produces.
 * Picking reports failures as a reason in its result, while rotating and rendering reject. The
 * doubles are new for each test, so recorded calls and queued answers do not carry over.
 */
import { installPlatform } from '../../../platform';
import {
  createImageManipulatorRecorder,
  createImagePickerDouble,
  type ImageManipulatorRecorder,
  type ImagePickerDouble,
} from '../../../platform/node';
import {
  MAX_PICK_BYTES,
  pickPhoto,
  renderAvatar,
  rotatePhoto,
  setPendingPhoto,
  takePendingPhoto,
} from '../pipeline';

let picker: ImagePickerDouble;
let manipulator: ImageManipulatorRecorder;

const PICKED = 'file:///picked/IMG_0001.jpg';

beforeEach(() => {
  picker = createImagePickerDouble();
  manipulator = createImageManipulatorRecorder();
  installPlatform({ imagePicker: picker, imageManipulator: manipulator });
});

/**
 * Sets up both doubles with the same address and size: the picker returns the picture and the
 * manipulator can open it. Fields left out of extra stay absent, as when the picker does not know
 * them.
 */
function pickedPicture(
  width: number,
  height: number,
  extra: { fileSize?: number; mimeType?: string } = {},
) {
  manipulator.addImage(PICKED, width, height);
  picker.answerWith({ type: 'picked', images: [{ uri: PICKED, width, height, ...extra }] });
}

/**
 * Cuts off the prefix by its length without checking it, so the caller matches the address first.
 */
const decoded = (dataUrl: string) =>
  Buffer.from(dataUrl.slice('data:image/jpeg;base64,'.length), 'base64').toString();

describe('pickPhoto', () => {
  it('opens the library for still pictures at full quality, without editing or EXIF', async () => {
    pickedPicture(800, 600);
    await pickPhoto('gallery');
    expect(picker.launches()).toEqual([
      { source: 'gallery', options: { allowsEditing: false, quality: 1, exif: false } },
    ]);
    // The library is opened without a permission request; the camera is what needs one.
    expect(picker.permissionRequests()).toBe(0);
  });

  // Every source other than "camera" opens the library, even an empty or unknown one.
  it.each(['gallery', 'files', ''])('treats the source %p as the library', async (source) => {
    pickedPicture(800, 600);
    await pickPhoto(source);
    expect(picker.launches().map((launch) => launch.source)).toEqual(['gallery']);
  });

  it('asks for the camera before opening it', async () => {
    pickedPicture(800, 600);
    const result = await pickPhoto('camera');
    expect(result.ok).toBe(true);
    expect(picker.permissionRequests()).toBe(1);
    expect(picker.launches().map((launch) => launch.source)).toEqual(['camera']);
  });

  it('gives "denied" without opening the camera when permission is refused', async () => {
    picker.setCameraPermission(false);
    // A good picture is waiting, so if the refusal were ignored the pick would succeed and the
    // test would notice.
    pickedPicture(800, 600);
    expect(await pickPhoto('camera')).toEqual({ ok: false, reason: 'denied' });
    expect(picker.launches()).toEqual([]);
  });

  // An answer without pictures counts as closing the picker, not as an error, so no failure is
  // reported for it.
  it.each([
    ['the picker is closed', () => picker.answerWith({ type: 'cancelled' })],
    ['no picture comes back', () => picker.answerWith({ type: 'picked', images: [] })],
  ])('gives "cancelled" when %s', async (_, arrange) => {
    arrange();
    expect(await pickPhoto('gallery')).toEqual({ ok: false, reason: 'cancelled' });
    expect(manipulator.calls()).toEqual([]);
  });

  // Size and type are judged from what the picker reports, before the manipulator is called. The
  // type has to begin with "image/", so containing it further along is not enough.
  it.each<[string, { fileSize?: number; mimeType?: string }, string]>([
    ['one byte over 25 MB', { fileSize: MAX_PICK_BYTES + 1 }, 'toolarge'],
    ['a file that is not a picture', { mimeType: 'application/pdf' }, 'invalid'],
    ['a type that only mentions images', { mimeType: 'text/image/png' }, 'invalid'],
  ])('refuses %s before opening it', async (_, extra, reason) => {
    pickedPicture(800, 600, extra);
    expect(await pickPhoto('gallery')).toEqual({ ok: false, reason });
    expect(manipulator.calls()).toEqual([]);
  });

  // The limit itself is allowed; one byte more is not. A missing size or type is no reason to
  // refuse, since opening the picture still decides.
  it.each<[string, { fileSize?: number; mimeType?: string }]>([
    ['exactly 25 MB', { fileSize: MAX_PICK_BYTES, mimeType: 'image/jpeg' }],
    ['a picture of unknown size', { mimeType: 'image/heic' }],
    ['a picture of unknown type', { fileSize: 1234 }],
  ])('accepts %s', async (_, extra) => {
    pickedPicture(800, 600, extra);
    expect((await pickPhoto('gallery')).ok).toBe(true);
  });

  // Four failures at different stages end in the same result rather than a rejected promise, so a
  // caller can rely on the reason alone. The .bin address fails because it was not registered with
  // the recorder.
  it.each([
    ['the picker fails', () => picker.answerWith({ type: 'error', message: 'activity gone' })],
    [
      'the picture cannot be opened',
      () =>
        picker.answerWith({
          type: 'picked',
          images: [{ uri: 'file:///x.bin', width: 9, height: 9 }],
        }),
    ],
    ['the picture comes out empty', () => pickedPicture(0, 0)],
    [
      'saving fails',
      () => {
        pickedPicture(800, 600);
        manipulator.failNext('disk full');
      },
    ],
  ])('gives "invalid" when %s', async (_, arrange) => {
    arrange();
    expect(await pickPhoto('gallery')).toEqual({ ok: false, reason: 'invalid' });
  });

  // The longer side is capped at 1600 and the other follows in proportion: 3000 × 4000 becomes
  // 3000 × 1600 ÷ 4000 = 1200 wide. A square is resized by its width, and a picture already within
  // the cap is not enlarged or shrunk.
  it.each<[number, number, object[], number, number]>([
    [4000, 3000, [{ kind: 'resize', width: 1600 }], 1600, 1200],
    [3000, 4000, [{ kind: 'resize', height: 1600 }], 1200, 1600],
    [2000, 2000, [{ kind: 'resize', width: 1600 }], 1600, 1600],
    [1200, 1600, [], 1200, 1600],
  ])(
    'turns a %i × %i picture into a JPEG working photo',
    async (w, h, operations, width, height) => {
      pickedPicture(w, h);
      const result = await pickPhoto('gallery');
      const [call] = manipulator.calls();
      expect(call).toMatchObject({ uri: PICKED, operations, options: { quality: 0.9 } });
      expect(result).toEqual({ ok: true, photo: { uri: call!.result.uri, width, height } });
      // Even a picture that needs no resize is written to a new file, so the working photo is a
      // JPEG whatever was picked.
      expect(call!.result.uri).not.toBe(PICKED);
    },
  );

  it('takes the first of several pictures', async () => {
    manipulator.addImage('file:///a.jpg', 300, 200);
    // The second picture is twice the size limit, so the pick would be refused if anything but the
    // first were examined.
    picker.answerWith({
      type: 'picked',
      images: [
        { uri: 'file:///a.jpg', width: 300, height: 200 },
        { uri: 'file:///b.jpg', width: 10, height: 10, fileSize: MAX_PICK_BYTES * 2 },
      ],
    });
    expect(await pickPhoto('gallery')).toMatchObject({
      ok: true,
      photo: { width: 300, height: 200 },
    });
  });
});

describe('rotatePhoto', () => {
  it('turns the photo a quarter clockwise into a new file with the sides swapped', async () => {
    manipulator.addImage(PICKED, 1600, 1200);
    const turned = await rotatePhoto({ uri: PICKED, width: 1600, height: 1200 });
    const [call] = manipulator.calls();
    expect(call).toMatchObject({
      operations: [{ kind: 'rotate', degrees: 90 }],
      options: { quality: 0.9 },
    });
    // The sides swap with the quarter turn. The editor needs the new sizes, because it computes
    // the next fitting view from them.
    expect(turned).toEqual({ uri: call!.result.uri, width: 1200, height: 1600 });
  });

  // Unlike pickPhoto, rotation does not turn the failure into a reason; the caller has to catch it
  // and keep the old photo.
  it('passes a failure on', async () => {
    manipulator.addImage(PICKED, 1600, 1200);
    manipulator.failNext('out of memory');
    await expect(rotatePhoto({ uri: PICKED, width: 1600, height: 1200 })).rejects.toThrow(
      'out of memory',
    );
  });
});

describe('renderAvatar', () => {
  const photo = { uri: PICKED, width: 1600, height: 1200 };
  // This is the crop of a 1600 × 1200 photo in a 340 frame after one zoom-in.
  const rect = { originX: 320, originY: 120, width: 960, height: 960 };

  it('crops, shrinks to 320 and encodes a JPEG data address', async () => {
    manipulator.addImage(PICKED, 1600, 1200);
    const avatar = await renderAvatar(photo, rect);
    // The crop comes first because its rectangle is in the pixels of the full photo. The 960
    // square then shrinks by three to 320.
    expect(manipulator.calls()[0]).toMatchObject({
      operations: [
        { kind: 'crop', ...rect },
        { kind: 'resize', width: 320, height: 320 },
      ],
      options: { quality: 0.82, base64: true },
    });
    expect(avatar).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(decoded(avatar)).toBe('jpeg 320x320 q0.82');
  });

  it('fails with "no picture data" when the encoder gives no base64', async () => {
    manipulator.addImage(PICKED, 1600, 1200);
    // Without picture data the address would be a bare prefix, so rendering has to reject instead
    // of returning something that looks like an avatar.
    manipulator.omitBase64(true);
    await expect(renderAvatar(photo, rect)).rejects.toThrow('no picture data');
  });
});

describe('the pending photo', () => {
  it('is handed over once', () => {
    const photo = { uri: PICKED, width: 10, height: 20 };
    // Still empty although earlier tests picked photos: pickPhoto returns its photo and leaves
    // filling the slot to the caller.
    expect(takePendingPhoto()).toBeUndefined();
    setPendingPhoto(photo);
    expect(takePendingPhoto()).toEqual(photo);
    // The first take cleared the slot, so reopening the editor cannot bring back an old photo.
    expect(takePendingPhoto()).toBeUndefined();
  });
});
