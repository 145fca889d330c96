import { platform } from '../../platform';
import type { PickSource } from '../../platform';
import type { CropRect } from './frame';

/** Largest file the picker accepts (25 MB). */
export const MAX_PICK_BYTES = 25 * 1024 * 1024;
/** Longest side of a working photo, in pixels. */
export const MAX_WORKING_SIDE = 1600;
/** Side of the saved avatar photo, in pixels. */
export const OUTPUT_SIZE = 320;

const WORKING_QUALITY = 0.9;
const AVATAR_QUALITY = 0.82;

/** A JPEG in the app's cache that the editor works on. */
export interface WorkingPhoto {
  uri: string;
  width: number;
  height: number;
}

export type PickFailure = 'cancelled' | 'denied' | 'toolarge' | 'invalid';

export type PickResult = { ok: true; photo: WorkingPhoto } | { ok: false; reason: PickFailure };

const failed = (reason: PickFailure): PickResult => ({ ok: false, reason });

/** Any source but the camera opens the picture library. */
export async function pickPhoto(source: PickSource | string): Promise<PickResult> {
  const camera = source === 'camera';
  try {
    const picker = platform('imagePicker');
    if (camera && !(await picker.requestCameraPermissionAsync())) return failed('denied');
    const images = await picker.launchAsync(camera ? 'camera' : 'gallery', {
      allowsEditing: false,
      quality: 1,
      exif: false,
    });
    const image = images?.[0];
    if (!image) return failed('cancelled');
    // Platforms that do not report size or type get the benefit of the doubt; the shrink step still has to open it.
    if (image.fileSize !== undefined && image.fileSize > MAX_PICK_BYTES) return failed('toolarge');
    if (image.mimeType !== undefined && !image.mimeType.startsWith('image/')) {
      return failed('invalid');
    }
    return { ok: true, photo: await shrink(image) };
  } catch {
    return failed('invalid');
  }
}

/** Camera photos are often 4000 pixels or more; the editor and the encoder need far less. */
async function shrink(image: WorkingPhoto): Promise<WorkingPhoto> {
  const { width, height } = image;
  const resize =
    Math.max(width, height) <= MAX_WORKING_SIDE
      ? []
      : [
          width >= height
            ? { kind: 'resize' as const, width: MAX_WORKING_SIDE }
            : { kind: 'resize' as const, height: MAX_WORKING_SIDE },
        ];
  // Saved again even when small enough, so the editor always gets a JPEG in the cache.
  const saved = await platform('imageManipulator').manipulateAsync(image.uri, resize, {
    quality: WORKING_QUALITY,
  });
  if (!(saved.width > 0) || !(saved.height > 0)) throw new Error('empty picture');
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

/** A quarter turn clockwise. */
export async function rotatePhoto(photo: WorkingPhoto): Promise<WorkingPhoto> {
  const saved = await platform('imageManipulator').manipulateAsync(
    photo.uri,
    [{ kind: 'rotate', degrees: 90 }],
    { quality: WORKING_QUALITY },
  );
  return { uri: saved.uri, width: photo.height, height: photo.width };
}

/** The cropped square as a data address, small enough to keep in the settings record. */
export async function renderAvatar(photo: WorkingPhoto, rect: CropRect): Promise<string> {
  const saved = await platform('imageManipulator').manipulateAsync(
    photo.uri,
    [
      { kind: 'crop', ...rect },
      { kind: 'resize', width: OUTPUT_SIZE, height: OUTPUT_SIZE },
    ],
    { quality: AVATAR_QUALITY, base64: true },
  );
  if (!saved.base64) throw new Error('no picture data');
  return `data:image/jpeg;base64,${saved.base64}`;
}

// Hands a fresh pick to the editor screen; route parameters are no place for a file address.
let pending: WorkingPhoto | undefined;

export function setPendingPhoto(photo: WorkingPhoto): void {
  pending = photo;
}

export function takePendingPhoto(): WorkingPhoto | undefined {
  const photo = pending;
  pending = undefined;
  return photo;
}
