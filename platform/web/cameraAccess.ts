// Camera permission in the browser: whether there is a camera at all, what the permission says,
// and what asking for the camera answers.
import type { CameraAccess } from '../qrScanner';

/** The parts of the browser asked here; either may be missing. */
export interface CameraHost {
  mediaDevices?: Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

const browserHost = (): CameraHost => globalThis.navigator ?? {};

const stop = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null
    ? String((error as { name?: unknown }).name)
    : '';
}

// No device, or none that can give a picture: a refusal would send the user to settings for nothing.
const NO_DEVICE = new Set(['NotFoundError', 'OverconstrainedError', 'NotReadableError']);

export const BACK_CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment' },
  audio: false,
};

async function hasCamera(host: CameraHost): Promise<boolean> {
  const devices = host.mediaDevices;
  if (!devices?.getUserMedia) return false;
  try {
    const list = await devices.enumerateDevices();
    return list.some((device) => device.kind === 'videoinput');
  } catch {
    // Some browsers refuse the list before permission; asking then tells.
    return true;
  }
}

export function createCameraAccess(host: () => CameraHost = browserHost) {
  return {
    async permissionAsync(): Promise<CameraAccess> {
      const browser = host();
      if (!(await hasCamera(browser))) return 'unavailable';
      if (!browser.permissions) return 'undetermined';
      try {
        const status = await browser.permissions.query({ name: 'camera' });
        if (status.state === 'granted') return 'granted';
        return status.state === 'denied' ? 'denied' : 'undetermined';
      } catch {
        // Browsers without a "camera" permission name ask on the first getUserMedia.
        return 'undetermined';
      }
    },
    async requestPermissionAsync(): Promise<CameraAccess> {
      const browser = host();
      if (!(await hasCamera(browser))) return 'unavailable';
      try {
        stop(await browser.mediaDevices!.getUserMedia(BACK_CAMERA));
        return 'granted';
      } catch (error) {
        return NO_DEVICE.has(errorName(error)) ? 'unavailable' : 'denied';
      }
    },
  };
}
