import type { ComponentType } from 'react';

/** "unavailable": this device has no camera at all (a desktop browser without one). */
export type CameraAccess = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface QrScannerViewProps {
  /** Called with the text of every QR code read (possibly the same one again); callers latch. */
  onScanned: (text: string) => void;
  height: number;
  label: string;
}

/** The back camera reading QR codes only. */
export interface QrScanner {
  /** The current camera permission, without asking. */
  permissionAsync(): Promise<CameraAccess>;
  /** Asks for the camera (showing the system prompt when needed). */
  requestPermissionAsync(): Promise<CameraAccess>;
  /** A live camera picture that reports the QR codes it sees while it is shown. */
  View: ComponentType<QrScannerViewProps>;
}
