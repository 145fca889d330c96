import type { ImagePickerService, PickedImage, PickOptions, PickSource } from '../imagePicker';

/** What the next picks answer: pictures, a closed picker, or a platform error. */
export type PickScript =
  | { type: 'picked'; images: PickedImage[] }
  | { type: 'cancelled' }
  | { type: 'error'; message: string };

export interface PickLaunch {
  source: PickSource;
  options: PickOptions;
}

/** A picker whose answers the test sets; it records every launch and permission request. */
export interface ImagePickerDouble extends ImagePickerService {
  /** Until set, the user closes the picker. */
  answerWith(script: PickScript): void;
  setCameraPermission(granted: boolean): void;
  launches(): PickLaunch[];
  permissionRequests(): number;
  reset(): void;
}

export function createImagePickerDouble(): ImagePickerDouble {
  let script: PickScript = { type: 'cancelled' };
  let granted = true;
  let launched: PickLaunch[] = [];
  let requests = 0;

  return {
    async requestCameraPermissionAsync() {
      requests += 1;
      return granted;
    },
    async launchAsync(source, options) {
      launched.push({ source, options: { ...options } });
      switch (script.type) {
        case 'error':
          throw new Error(script.message);
        case 'cancelled':
          return null;
        case 'picked':
          return script.images.map((image) => ({ ...image }));
      }
    },
    answerWith(next) {
      script = next;
    },
    setCameraPermission(next) {
      granted = next;
    },
    launches: () => launched.map((launch) => ({ ...launch, options: { ...launch.options } })),
    permissionRequests: () => requests,
    reset() {
      script = { type: 'cancelled' };
      granted = true;
      launched = [];
      requests = 0;
    },
  };
}
