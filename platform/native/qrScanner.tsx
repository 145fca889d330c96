import { Camera, CameraView, type PermissionResponse } from 'expo-camera';

import type { CameraAccess, QrScanner } from '../qrScanner';

function accessOf(answer: PermissionResponse): CameraAccess {
  if (answer.granted) return 'granted';
  // A refusal the user can still change here is asked again; "never ask" goes to the settings.
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

/** expo-camera's barcode scanning: the back camera, QR codes only. */
export const nativeQrScanner = {
  permissionAsync: async () => accessOf(await Camera.getCameraPermissionsAsync()),
  requestPermissionAsync: async () => accessOf(await Camera.requestCameraPermissionsAsync()),
  View: function NativeQrView({ onScanned, height, label }) {
    return (
      <CameraView
        accessibilityLabel={label}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => onScanned(data)}
        style={{ height, width: '100%' }}
      />
    );
  },
} satisfies QrScanner;
