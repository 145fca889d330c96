/*
 * Draws a menu of tiles, each leading to one route of the app. The tile table holds translation
 * keys, icon names and palette keys instead of finished text and colours, and the component
 * resolves them while rendering, so the menu follows the current language and theme. Pressing a
 * tile replaces the menu with its route, while Cancel leaves through the kit's go-back hook.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StringKey } from '../../i18n';
import { useT } from '../../storage/appStore';
import { Button, H1, Screen, useGoBack } from '../kit';
import { fontCap, radius, spacing, type, useTheme, type Palette } from '../theme';
import type { IconName } from '../widgets/CategoryIcon';

/**
 * The tint is limited to four palette keys. Because they are picked from Palette, renaming one
 * there becomes a type error here and not a missing colour at run time.
 */
interface Tile {
  label: StringKey;
  icon: IconName;
  tint: keyof Pick<Palette, 'primary' | 'overdue' | 'success' | 'accent'>;
  route: Href;
}

/**
 * The order here is the order on screen. Labels also serve as React keys, so two tiles must not
 * share one. Several tiles open the same path and differ only in its query, such as category=task
 * and category=emi.
 */
export const QUICK_ADD_TILES: readonly Tile[] = [
  {
    label: 'reminderOne',
    icon: 'bell-outline',
    tint: 'primary',
    route: '/reminder/create?category=general',
  },
  {
    label: 'task',
    icon: 'checkbox-marked-outline',
    tint: 'primary',
    route: '/reminder/create?category=task',
  },
  {
    label: 'addExpense',
    icon: 'trending-down',
    tint: 'overdue',
    route: '/finance/transaction?type=expense',
  },
  {
    label: 'addIncome',
    icon: 'trending-up',
    tint: 'success',
    route: '/finance/transaction?type=income',
  },
  { label: 'savings', icon: 'piggy-bank-outline', tint: 'success', route: '/savings/entry' },
  { label: 'note', icon: 'note-outline', tint: 'accent', route: '/note/create' },
  { label: 'vehicle', icon: 'motorbike', tint: 'primary', route: '/vehicle/create' },
  { label: 'emi', icon: 'bank-outline', tint: 'primary', route: '/reminder/create?category=emi' },
  {
    label: 'birthday',
    icon: 'cake-variant-outline',
    tint: 'accent',
    route: '/reminder/create?category=birthday',
  },
  { label: 'grTitle', icon: 'account-multiple-outline', tint: 'accent', route: '/groups' },
  { label: 'lending', icon: 'handshake-outline', tint: 'primary', route: '/debt/create' },
];

export function QuickAdd() {
  const tr = useT();
  const { c } = useTheme();
  const router = useRouter();
  const goBack = useGoBack();
  return (
    <Screen back>
      <H1>{tr('quickAdd')}</H1>
      <View style={styles.grid}>
        {QUICK_ADD_TILES.map((tile) => {
          // Translated once for both the visible text and the accessibility label, so the two
          // cannot differ.
          const label = tr(tile.label);
          return (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={label}
              // Replacing the menu makes Back from the form return to where the menu was opened.
              onPress={() => router.replace(tile.route)}
              style={({ pressed }) => [
                styles.tile,
                { backgroundColor: c.surface, borderColor: c.border, opacity: pressed ? 0.85 : 1 },
              ]}
            >
              <View style={[styles.badge, { backgroundColor: c.background }]}>
                <MaterialCommunityIcons
                  aria-hidden
                  name={tile.icon}
                  size={20}
                  color={c[tile.tint]}
                />
              </View>
              <Text maxFontSizeMultiplier={fontCap.body} style={[type.label, { color: c.text }]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Button variant="ghost" title={tr('cancel')} onPress={goBack} />
    </Screen>
  );
}

/**
 * A basis of 40% lets two tiles and their gap share a row but not three, as 3 × 40% is more than
 * the width; growing then takes up the rest. The eleven tiles leave one alone in the last row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  tile: {
    // Two to a row, one where the window is too narrow for a word; the odd last tile grows to
    // fill its row.
    flexGrow: 1,
    flexBasis: '40%',
    minWidth: 120,
    minHeight: 88,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.sm,
    justifyContent: 'center',
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
