import type { ComponentType } from 'react';

export interface QrCodeProps {
  /** The exact text the code holds. */
  value: string;
  /** Side of the drawn code, without any margin. */
  size: number;
  color: string;
  backgroundColor: string;
  /** Announced as an image with this label. */
  label: string;
}

/** Draws a text as a QR code. */
export interface QrCodeRenderer {
  View: ComponentType<QrCodeProps>;
}
