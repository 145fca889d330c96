/*
 * Checks how createCameraAccess turns browser answers into the app's camera states. The host
 * helper builds a fake browser from a device list, a permission state and a getUserMedia result,
 * and logs the constraints of each request. No real camera or prompt is involved.
 */
import { createCameraAccess, type CameraHost } from '../cameraAccess';

const camera = { kind: 'videoinput' } as MediaDeviceInfo;
const microphone = { kind: 'audioinput' } as MediaDeviceInfo;

/**
 * Defaults describe a device with one camera and a permission not yet asked for, so each test
 * names only what differs. An Error as the state makes the permission query reject.
 */
function host({
  devices = [camera],
  state = 'prompt',
  open = async () => ({ getTracks: () => [] }) as unknown as MediaStream,
}: {
  devices?: MediaDeviceInfo[];
  state?: string | Error;
  open?: () => Promise<MediaStream>;
} = {}) {
  const asked: unknown[] = [];
  const browser: CameraHost = {
    mediaDevices: {
      enumerateDevices: async () => devices,
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        return open();
      },
    },
    permissions: {
      query: async () => {
        if (state instanceof Error) throw state;
        return { state };
      },
    },
  };
  return { access: createCameraAccess(() => browser), asked };
}

const failing = (name: string) => async () => {
  throw new DOMException('refused', name);
};

describe('camera access in the browser', () => {
  // The microphone case keeps the permission at granted on purpose: the missing camera must
  // outweigh it and give unavailable.
  it.each<[string, Parameters<typeof host>[0], string]>([
    ['granted', { state: 'granted' }, 'granted'],
    ['denied', { state: 'denied' }, 'denied'],
    ['not asked yet', { state: 'prompt' }, 'undetermined'],
    ['without a camera permission name', { state: new TypeError('no such name') }, 'undetermined'],
    [
      'on a device with only a microphone',
      { devices: [microphone], state: 'granted' },
      'unavailable',
    ],
  ])('reports a camera %s', async (_case, setup, expected) => {
    expect(await host(setup).access.permissionAsync()).toBe(expected);
  });

  it('reports no camera where the browser has no getUserMedia', async () => {
    expect(await createCameraAccess(() => ({})).permissionAsync()).toBe('unavailable');
  });

  it('asks for the back camera without sound, and stops it at once when allowed', async () => {
    const stopped: string[] = [];
    const stream = { getTracks: () => [{ stop: () => stopped.push('video') }] };
    const { access, asked } = host({ open: async () => stream as unknown as MediaStream });
    expect(await access.requestPermissionAsync()).toBe('granted');
    // One request is expected, with audio explicitly off, so that no microphone prompt appears.
    expect(asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    // The stream serves only to obtain permission; a track left running would keep the camera on.
    expect(stopped).toEqual(['video']);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('turns a request refused with %s into %s', async (name, expected) => {
    expect(await host({ open: failing(name) }).access.requestPermissionAsync()).toBe(expected);
  });
});
