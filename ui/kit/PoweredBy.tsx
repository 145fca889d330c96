import { Image, Pressable, StyleSheet, Text } from 'react-native';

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
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={LABEL}
      onPress={openMakerSite}
      style={styles.row}
    >
      <Image
        source={MARK}
        resizeMode="contain"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.mark}
      />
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
  maker: { fontWeight: '700' },
});
