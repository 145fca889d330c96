export type PickSource = 'camera' | 'gallery';

/** How the picker is opened; it always offers still pictures only. */
export interface PickOptions {
  /** The platform's own crop screen. */
  allowsEditing: boolean;
  /** 0–1; 1 keeps the original quality. */
  quality: number;
  exif: boolean;
}

/** One picture the platform handed back. Size and type are absent when the platform does not know them. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  fileSize?: number;
  mimeType?: string;
}

/** The phone's camera and picture library. */
export interface ImagePickerService {
  /** Asks for the camera (showing the system prompt when needed); true when allowed. */
  requestCameraPermissionAsync(): Promise<boolean>;
  /** The pictures chosen, or null when the user closed the picker without one. */
  launchAsync(source: PickSource, options: PickOptions): Promise<PickedImage[] | null>;
}
