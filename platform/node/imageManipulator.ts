import type {
  ImageManipulatorService,
  ImageOperation,
  JpegOptions,
  ManipulatedImage,
} from '../imageManipulator';

export interface ManipulationCall {
  uri: string;
  operations: ImageOperation[];
  options: JpegOptions;
  result: ManipulatedImage;
}

/**
 * A manipulator without pixels: it knows the sizes of the pictures it was told about and of its
 * own results, works out what each edit gives, and records every call.
 */
export interface ImageManipulatorRecorder extends ImageManipulatorService {
  /** Makes a picture at this address openable; any other address fails like a file that is not a picture. */
  addImage(uri: string, width: number, height: number): void;
  /** The next call fails with this message. */
  failNext(message: string): void;
  /** Leaves base64 out of later results even when asked for, as a faulty encoder would. */
  omitBase64(omit: boolean): void;
  calls(): ManipulationCall[];
  reset(): void;
}

interface Size {
  width: number;
  height: number;
}

function applied(size: Size, step: ImageOperation): Size {
  switch (step.kind) {
    case 'resize': {
      const width =
        step.width ?? Math.round((size.width * (step.height ?? size.height)) / size.height);
      const height =
        step.height ?? Math.round((size.height * (step.width ?? size.width)) / size.width);
      return { width, height };
    }
    case 'rotate':
      return step.degrees === 180 ? size : { width: size.height, height: size.width };
    case 'crop': {
      const inside =
        step.originX >= 0 &&
        step.originY >= 0 &&
        step.originX + step.width <= size.width &&
        step.originY + step.height <= size.height;
      if (!inside) throw new Error('crop rectangle lies outside the picture');
      return { width: step.width, height: step.height };
    }
  }
}

/** A stand-in for JPEG data that still tells the test what was encoded. */
function fakeJpegBase64(size: Size, quality: number): string {
  return Buffer.from(`jpeg ${size.width}x${size.height} q${quality}`).toString('base64');
}

export function createImageManipulatorRecorder(): ImageManipulatorRecorder {
  let sizes = new Map<string, Size>();
  let recorded: ManipulationCall[] = [];
  let failure: string | null = null;
  let noBase64 = false;
  let counter = 0;

  return {
    async manipulateAsync(uri, operations, options) {
      if (failure !== null) {
        const message = failure;
        failure = null;
        throw new Error(message);
      }
      const source = sizes.get(uri);
      if (!source) throw new Error(`could not open ${uri}`);
      const size = operations.reduce(applied, source);
      counter += 1;
      const result: ManipulatedImage = {
        uri: `file:///cache/ImageManipulator/${counter}.jpg`,
        ...size,
      };
      if (options.base64 && !noBase64) result.base64 = fakeJpegBase64(size, options.quality);
      sizes.set(result.uri, size);
      recorded.push({
        uri,
        operations: operations.map((step) => ({ ...step })),
        options: { ...options },
        result: { ...result },
      });
      return { ...result };
    },
    addImage(uri, width, height) {
      sizes.set(uri, { width, height });
    },
    failNext(message) {
      failure = message;
    },
    omitBase64(omit) {
      noBase64 = omit;
    },
    calls: () => recorded.map((call) => ({ ...call, operations: [...call.operations] })),
    reset() {
      sizes = new Map();
      recorded = [];
      failure = null;
      noBase64 = false;
      counter = 0;
    },
  };
}
