import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../../storage/appStore';
import { radius, spacing, type, useTheme } from '../theme';
import { Button } from './Button';
import { useErrorTarget } from './errorReveal';

export interface ErrorBannerProps {
  message: string;
  onRetry?: () => void;
  retryLabel?: string;
}

export function ErrorBanner({ message, onRetry, retryLabel }: ErrorBannerProps) {
  const { c } = useTheme();
  const tr = useT();
  // A form's Save that ends in this banner scrolls to it.
  const box = useErrorTarget(true);
  return (
    <View ref={box} style={[styles.banner, { borderColor: c.danger, backgroundColor: c.surface }]}>
      {/* The message carries the alert role so that the retry button stays reachable on its own. */}
      <Text accessibilityRole="alert" style={[type.label, { color: c.danger }]}>
        {message}
      </Text>
      {onRetry ? (
        <Button small variant="secondary" title={retryLabel ?? tr('retry')} onPress={onRetry} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
});
