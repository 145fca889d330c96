import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageManipulatorService } from '../imageManipulator';

/** Edits through expo-image-manipulator; every save writes a new file to the app's cache. */
export const nativeImageManipulator: ImageManipulatorService = {
  async manipulateAsync(uri, operations, { quality, base64 = false }) {
    let context = ImageManipulator.manipulate(uri);
    for (const step of operations) {
      switch (step.kind) {
        case 'resize':
          context = context.resize({ width: step.width ?? null, height: step.height ?? null });
          break;
        case 'rotate':
          context = context.rotate(step.degrees);
          break;
        case 'crop':
          context = context.crop({
            originX: step.originX,
            originY: step.originY,
            width: step.width,
            height: step.height,
          });
          break;
      }
    }
    // The native bitmaps are large; free them now rather than whenever the collector runs.
    try {
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64 });
        return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};
