// The browser's camera through getUserMedia, its frames read by the best decoder at hand.
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScanner, QrScannerViewProps } from '../qrScanner';
import { BACK_CAMERA, createCameraAccess } from './cameraAccess';
import { createFrameDecoder, type BarcodeDetectorClass, type FramePixels } from './qrDecoder';

/** About eight looks a second: quick to notice a code, light on a phone's battery. */
const FRAME_INTERVAL_MS = 120;
/** Frames are shrunk to this width for jsQR; a code filling a quarter of the picture still reads. */
const MAX_DECODE_WIDTH = 640;

/**
 * Ending every track is what releases the camera; dropping the stream alone could leave it on.
 */
const stop = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

const openCamera = () => globalThis.navigator.mediaDevices.getUserMedia(BACK_CAMERA);

function readPixels(video: HTMLVideoElement, canvas: HTMLCanvasElement): FramePixels | null {
  // Only shrinks, never enlarges: 1920x1080 gives a scale of 1/3 and 640x360 pixels. A video
  // without a size yet ends in a zero width and returns null.
  const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  if (width === 0 || height === 0) return null;
  canvas.width = width;
  canvas.height = height;
  // Hints that pixels are read back often, so the browser can keep the canvas where getImageData
  // is cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

function WebQrView({ onScanned, height, label }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the latest callback, so a parent passing a new function on each render does not restart
  // the camera.
  const report = useRef(onScanned);
  useEffect(() => {
    report.current = onScanned;
  }, [onScanned]);

  // Runs once per mount and owns the stream, the timer and the closed flag until the cleanup.
  useEffect(() => {
    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    void (async () => {
      try {
        stream = await openCamera();
      } catch {
        // A refused or missing camera ends here quietly; onScanned is never called.
        return;
      }
      const element = video.current;
      // The view may have gone while the camera was opening. The cleanup then ran before there was
      // a stream to stop, so it has to be stopped here.
      if (closed || !element) {
        stop(stream);
        return;
      }
      element.srcObject = stream;
      // A rejected play is ignored, since each look waits for a drawable frame anyway.
      await element.play().catch(() => undefined);
      const detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
      const decoder = await createFrameDecoder(detector);
      const look = async () => {
        if (closed) return;
        if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          const text = await decoder.decode(element, () => readPixels(element, canvas));
          // Checked again because the view can close during decoding. The same code is reported on
          // every look while it stays in view.
          if (text !== null && !closed) report.current(text);
        }
        // The next look is set only after this one finishes, so slow decodes never overlap.
        if (!closed) timer = setTimeout(look, FRAME_INTERVAL_MS);
      };
      void look();
    })();
    return () => {
      closed = true;
      clearTimeout(timer);
      if (stream) stop(stream);
    };
  }, []);

  return (
    <View accessibilityLabel={label} style={[styles.frame, { height }]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

const access = createCameraAccess();

export const webQrScanner = {
  permissionAsync: access.permissionAsync,
  requestPermissionAsync: access.requestPermissionAsync,
  View: WebQrView,
} satisfies QrScanner;

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: '#000' },
});
