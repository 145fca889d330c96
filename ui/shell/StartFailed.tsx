import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { useApp } from '../../storage/appStore';
import { Button } from '../kit';
import { fontCap, spacing, type, useTheme } from '../theme';
import { rememberedLook } from './lookMemory';

// The web database's message when another tab of the app holds its files.
const HELD_BY_ANOTHER_TAB = 'another tab of the app may hold them';

export interface StartFailedProps {
  onRetry: () => void;
  /** The fault to show for support; the store's `initError` when not given. */
  detail?: string;
}

/** Shown when the app could not start; the heading and first body stay English so support can read them. */
export function StartFailed({ onRetry, detail }: StartFailedProps) {
  const { c } = useTheme();
  const stored = useApp((s) => s.settings.locale);
  // The settings may be the very thing that could not be read.
  const [remembered] = useState(rememberedLook);
  const locale = remembered?.locale ?? stored;
  const storedError = useApp((s) => s.initError);
  const initError = detail ?? storedError;
  const otherTab = initError?.includes(HELD_BY_ANOTHER_TAB) ?? false;
  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.page}
      testID="start-failed"
    >
      <Text
        accessibilityRole="header"
        maxFontSizeMultiplier={fontCap.heading}
        style={[type.title, { color: c.text }]}
      >
        {t('startFailedTitle', 'en')}
      </Text>
      <Text maxFontSizeMultiplier={fontCap.body} style={[type.body, { color: c.text }]}>
        {t('startFailedBody', 'en')}
      </Text>
      {locale === 'ne' ? (
        <Text maxFontSizeMultiplier={fontCap.body} style={[type.body, { color: c.text }]}>
          {t('startFailedBody', 'ne')}
        </Text>
      ) : null}
      {otherTab ? (
        <Text maxFontSizeMultiplier={fontCap.body} style={[type.body, { color: c.text }]}>
          {t('startOtherTab', locale)}
        </Text>
      ) : null}
      {initError ? (
        <Text
          selectable
          maxFontSizeMultiplier={fontCap.body}
          style={[type.caption, { color: c.textMuted }]}
        >
          {initError}
        </Text>
      ) : null}
      <View style={styles.action}>
        <Button title={t('retry', locale)} onPress={onRetry} />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches a short page to the full height so it can be centred, while a long fault
 * text still scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  action: { marginTop: spacing.sm },
});
