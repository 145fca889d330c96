// Doubles of the QR renderer and scanner: plain host elements a test can read, and a camera the
// test points at a code.
import { createElement, useEffect, useRef } from 'react';

import type { QrCodeRenderer } from '../qrCode';
import type { CameraAccess, QrScanner, QrScannerViewProps } from '../qrScanner';

/** Draws a host "View" carrying the renderer's props, so a test reads back what would be drawn. */
export const nodeQrCode = {
  View: ({ value, size, color, backgroundColor, label }) =>
    createElement('View', {
      testID: 'qr-code',
      accessible: true,
      accessibilityRole: 'image',
      accessibilityLabel: label,
      value,
      size,
      color,
      backgroundColor,
    }),
} satisfies QrCodeRenderer;

export interface QrScannerDouble extends QrScanner {
  /** The permission the camera reports until asked; "undetermined" at start. */
  setAccess(access: CameraAccess): void;
  /** What a permission request answers; "granted" at start. */
  answerRequestWith(access: CameraAccess): void;
  /** Every shown camera reads a QR code holding this text. */
  scan(text: string): void;
  /** How many camera views are shown now. */
  shown(): number;
  requests(): number;
  reset(): void;
}

export function createQrScannerDouble(): QrScannerDouble {
  let access: CameraAccess = 'undetermined';
  let answer: CameraAccess = 'granted';
  let requests = 0;
  const views = new Set<{ current: (text: string) => void }>();

  function CameraDouble({ onScanned, height, label }: QrScannerViewProps) {
    const report = useRef(onScanned);
    useEffect(() => {
      report.current = onScanned;
    }, [onScanned]);
    useEffect(() => {
      views.add(report);
      return () => {
        views.delete(report);
      };
    }, []);
    return createElement('View', { testID: 'qr-camera', accessibilityLabel: label, height });
  }

  return {
    async permissionAsync() {
      return access;
    },
    async requestPermissionAsync() {
      requests += 1;
      access = answer;
      return access;
    },
    View: CameraDouble,
    setAccess(next) {
      access = next;
    },
    answerRequestWith(next) {
      answer = next;
    },
    scan(text) {
      for (const view of [...views]) view.current(text);
    },
    shown: () => views.size,
    requests: () => requests,
    reset() {
      access = 'undetermined';
      answer = 'granted';
      requests = 0;
    },
  };
}
