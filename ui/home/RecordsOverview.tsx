/*
 * Draws the records card on Home, one pressable row for each kind of record. The store's summary
 * goes through overviewRows, which decides the order, the labels and which rows are money; this
 * component formats the values and lays them out. A press asks overviewHref for the row's address
 * and pushes it on the router.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMinor } from '../../calendar';
import { useApp, useT } from '../../storage/appStore';
import { Card, Caption, H2 } from '../kit';
import { fontCap, spacing, touchTarget, type, useTheme } from '../theme';
import { overviewHref, overviewRows } from './homeFigures';

export function RecordsOverview() {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const locale = useApp((state) => state.settings.locale);
  // The rows are built outside the selector, so the selector returns the stored summary itself and
  // not a new array on each call.
  const rows = overviewRows(useApp((state) => state.home));

  return (
    <View style={styles.section}>
      <H2>{tr('yourRecords')}</H2>
      <Card glass style={styles.card}>
        {rows.map((row, index) => {
          // Money is held in minor units, so 90000 is written as "NPR 900"; counts are written as
          // they are.
          const value = row.money ? formatMinor(row.value, locale) : String(row.value);
          const label = tr(row.label);
          // Compared with undefined and not tested for truth, so a debt row with nothing open
          // still shows its 0. Savings and the plain counts carry no open count and get no second
          // line.
          const open =
            row.openCount !== undefined ? `${row.openCount} ${tr('openCount')}` : undefined;
          // The time is read inside the press handler, so each press on lending or savings makes a
          // new address; the other kinds ignore it. The border is drawn on top of every row but
          // the first, which leaves lines between rows and none at the card's edge.
          return (
            <Pressable
              key={row.kind}
              accessibilityRole="button"
              // Named by what it shows (the icon is hidden), so a voice user can say what they see.
              onPress={() => router.push(overviewHref(row.kind, Date.now()) as Href)}
              style={({ pressed }) => [
                styles.row,
                index > 0
                  ? { borderTopWidth: StyleSheet.hairlineWidth, borderColor: c.border }
                  : null,
                { opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <View style={styles.middle}>
                <Text maxFontSizeMultiplier={fontCap.body} style={[type.body, { color: c.text }]}>
                  {label}
                </Text>
                {open !== undefined ? <Caption>{open}</Caption> : null}
              </View>
              <Text
                maxFontSizeMultiplier={fontCap.body}
                style={[type.body, styles.value, { color: c.text }]}
              >
                {value}
              </Text>
              <MaterialCommunityIcons
                aria-hidden
                name="chevron-right"
                size={20}
                color={c.textMuted}
              />
            </Pressable>
          );
        })}
      </Card>
    </View>
  );
}

/**
 * The card's gap is zero because the rows bring their own padding and dividing line.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  card: { paddingVertical: spacing.xs, gap: 0 },
  row: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  // The label keeps some room; a long amount wraps instead of pushing past the window.
  middle: { flex: 1, minWidth: 72 },
  value: { flexShrink: 1, fontWeight: '600', textAlign: 'right' },
});
