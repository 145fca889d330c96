/** One step of an edit, applied in the order given. */
export type ImageOperation =
  /** Either side alone keeps the proportions. */
  | { kind: 'resize'; width?: number; height?: number }
  /** Clockwise. */
  | { kind: 'rotate'; degrees: 90 | 180 | 270 }
  | { kind: 'crop'; originX: number; originY: number; width: number; height: number };

export interface JpegOptions {
  /** 0–1. */
  quality: number;
  base64?: boolean;
}

export interface ManipulatedImage {
  /** A new JPEG file; the source is left as it was. */
  uri: string;
  width: number;
  height: number;
  /** Present only when asked for, and then only when the platform produced it. */
  base64?: string;
}

/** Edits a picture at an address and saves the outcome as a JPEG. */
export interface ImageManipulatorService {
  manipulateAsync(
    uri: string,
    operations: ImageOperation[],
    options: JpegOptions,
  ): Promise<ManipulatedImage>;
}
