import type { ImagePickerService, PickedImage } from '../imagePicker';

function sizeOf(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('not a picture'));
    image.src = url;
  });
}

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones' browsers open the rear camera straight away; desktops ignore it and show the file chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** A file input; the browser asks for the camera itself, so permission is always granted here. */
export const webImagePicker: ImagePickerService = {
  requestCameraPermissionAsync: async () => true,

  async launchAsync(source) {
    const file = await chooseFile(source === 'camera');
    if (!file) return null;
    const uri = URL.createObjectURL(file);
    // A file the browser cannot draw has no size; the caller's checks and its first edit turn it away.
    const size = await sizeOf(uri).catch(() => ({ width: 0, height: 0 }));
    const picked: PickedImage = { uri, ...size, fileSize: file.size };
    if (file.type) picked.mimeType = file.type;
    return [picked];
  },
};
