import QRCode from 'react-native-qrcode-svg';
import { View } from 'react-native';

import type { QrCodeRenderer } from '../qrCode';

/** react-native-qrcode-svg over react-native-svg, on the phone and in the browser alike. */
export const svgQrCode = {
  View: function SvgQrCode({ value, size, color, backgroundColor, label }) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        {/* Medium error correction: sturdy on a cracked screen, still few modules for a 9-character text. */}
        <QRCode
          value={value}
          size={size}
          color={color}
          backgroundColor={backgroundColor}
          ecl="M"
          quietZone={0}
        />
      </View>
    );
  },
} satisfies QrCodeRenderer;
