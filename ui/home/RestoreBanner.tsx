/*
 * Draws a progress card from two stores, the restore's progress for the numbers and the settings
 * for the language; it holds no state, so it comes and goes with the progress record.
 */
import { StyleSheet, View } from 'react-native';

import { SHOWN_FROM, useRestoreProgress } from '../../cloud/restoreProgress';
import { restoringSentence } from '../../i18n/sentences';
import { useApp } from '../../storage/appStore';
import { Caption, Card } from '../kit';
import { radius, useTheme } from '../theme';

/** How far a new phone's restore of the account has come; nothing for a small or no restore. */
export function RestoreBanner() {
  // The hooks all run before the early return, as React needs the same hooks on every draw.
  const { c } = useTheme();
  const locale = useApp((state) => state.settings.locale);
  const progress = useRestoreProgress((state) => state.progress);
  if (!progress || progress.total < SHOWN_FROM) return null;
  const { done, total } = progress;
  // One sentence serves as both the visible caption and the spoken label.
  const text = restoringSentence(locale, done, total);
  // The bar's width is a share of the total: 12000 of 22000 gives about 54.5%. It is capped at
  // 100% in case done passes the total.
  return (
    <Card>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={{ min: 0, max: total, now: done }}
        accessibilityLiveRegion="polite"
      >
        <Caption>{text}</Caption>
        <View style={[styles.track, { backgroundColor: c.border }]}>
          <View
            style={[
              styles.bar,
              { width: `${Math.min(100, (done / total) * 100)}%`, backgroundColor: c.primary },
            ]}
          />
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: radius.pill, overflow: 'hidden', marginTop: 6 },
  bar: { height: 6, borderRadius: radius.pill },
});
