import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import { fontCap, type, useTheme } from '../theme';

// The maker's name is a brand, the same in both languages, so it is not in the string table.
const MAKER = 'Quorvale Tech';
const LABEL = `Powered by ${MAKER}`;
const MARK = require('../../assets/quorvale-tech-mark.png') as number;

function openMakerSite(): void {
  const url = platform('build').makerSiteUrl;
  if (!url) return;
  // A phone without a browser just leaves the screen as it is.
  platform('urlOpener')
    .openUrlAsync(url)
    .catch(() => undefined);
}

/** The maker's footer. */
export function PoweredBy() {
  const { c, isDark } = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={LABEL}
      onPress={openMakerSite}
      style={styles.row}
    >
      {/* The mark is dark ink: on the dark theme it sits on a light tile, or it vanishes. */}
      <View style={isDark ? styles.tile : null}>
        <Image
          source={MARK}
          resizeMode="contain"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={styles.mark}
        />
      </View>
      <Text maxFontSizeMultiplier={fontCap.body} style={[type.caption, { color: c.textMuted }]}>
        {'Powered by '}
        <Text style={[styles.maker, { color: c.text }]}>{MAKER}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  mark: { width: 22, height: 19 },
  tile: { backgroundColor: '#FFFFFF', borderRadius: 6, padding: 3 },
  maker: { fontWeight: '700' },
});
