import { StyleSheet, Text, View } from 'react-native';

import { Caption } from '../kit';
import { fontCap, spacing, type } from '../theme';

/** A caption over an amount, read out as one: "Income: NPR 500". */
export function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.figure}>
      <Caption>{label}</Caption>
      <Text maxFontSizeMultiplier={fontCap.body} style={[type.label, { color }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Side by side where they fit, one under another where a narrow window would split the words.
  figure: { flexGrow: 1, flexShrink: 1, flexBasis: 80, gap: spacing.xs },
});
