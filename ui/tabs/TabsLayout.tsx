import { MaterialCommunityIcons } from '@expo/vector-icons';
import { usePathname, useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StringKey } from '../../i18n';
import { platform } from '../../platform';
import { useT } from '../../storage/appStore';
import type { IconName } from '../widgets/CategoryIcon';
import { useWaitingRequests } from '../friends/waitingRequests';
import { type, useTheme } from '../theme';
import { useKeyboardShown } from './useKeyboardShown';

/**
 * Each name must match a route beside this layout, since it goes to the navigator as the screen's
 * name; the array's order is the order the screens are declared in.
 */
export const TABS: readonly { name: string; label: StringKey; icon: IconName }[] = [
  { name: 'home', label: 'home', icon: 'home-outline' },
  { name: 'reminders', label: 'reminders', icon: 'bell-outline' },
  { name: 'expenses', label: 'expenses', icon: 'wallet-outline' },
  { name: 'calendar', label: 'calendar', icon: 'calendar-month-outline' },
  { name: 'profile', label: 'profile', icon: 'account-outline' },
];

/** The tab bar's height above the safe-area inset; Devanagari labels need the room. */
const TAB_BAR_HEIGHT = 64;
const ADD_SIZE = 56;
const ADD_GAP = 16;
/** The band kept free for the + above the tabs when the window is narrow. */
const ADD_BAND_GAP = 8;

/**
 * The path is compared exactly, so only "/profile" itself hides the button; a longer path beneath
 * it would not.
 */
export function showsAddButton(pathname: string, keyboardShown: boolean): boolean {
  return !keyboardShown && pathname !== '/profile';
}

export function AddButton() {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('quickAdd')}
      onPress={() => router.push('/add')}
      style={({ pressed }) => [
        styles.add,
        { backgroundColor: c.primary, shadowColor: c.text, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <MaterialCommunityIcons aria-hidden name="plus" size={30} color={c.onPrimary} />
    </Pressable>
  );
}

/** The narrowest window whose five tabs hold their labels whole. */
const LABELS_MIN_WIDTH = 320;

export function TabsLayout() {
  const { c } = useTheme();
  const tr = useT();
  const pathname = usePathname();
  const keyboardShown = useKeyboardShown();
  const insets = useSafeAreaInsets();
  const waiting = useWaitingRequests((state) => state.count);
  // Zoomed in (or on a very narrow window) five labels cannot fit whole; the icons stay, each
  // tab keeps its name for screen readers.
  const showLabels = useWindowDimensions().width >= LABELS_MIN_WIDTH;
  const addShown = showsAddButton(pathname, keyboardShown);
  // On a narrow window the + would sit over much of what is shown, so the screens end above a
  // band of their own for it.
  const addBand = !showLabels && addShown;
  // Friend requests are asked for when the tabs open and on each return to the app.
  useEffect(() => {
    const check = () => void useWaitingRequests.getState().check();
    check();
    return platform('appEvents').onActivityChange((activity) => {
      if (activity === 'active') check();
    });
  }, []);
  return (
    <View style={styles.fill}>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: c.primary,
          tabBarInactiveTintColor: c.textMuted,
          tabBarAllowFontScaling: false,
          tabBarHideOnKeyboard: true,
          tabBarShowLabel: showLabels,
          tabBarStyle: {
            backgroundColor: c.surface,
            borderTopColor: c.border,
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingTop: 4,
            paddingBottom: insets.bottom + 6,
          },
          tabBarLabelStyle: {
            fontSize: type.caption.fontSize,
            lineHeight: type.caption.lineHeight + 1,
            minHeight: type.caption.lineHeight + 1,
          },
          tabBarItemStyle: { minHeight: TAB_BAR_HEIGHT - 10 },
          sceneStyle: {
            backgroundColor: c.background,
            paddingBottom: addBand ? ADD_SIZE + 2 * ADD_BAND_GAP : 0,
          },
        }}
      >
        {TABS.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tr(tab.label),
              // Named by its text and badge alone: the icon's glyph is no word.
              tabBarAccessibilityLabel:
                tab.name === 'profile' && waiting > 0
                  ? `${tr(tab.label)} ${waiting}`
                  : tr(tab.label),
              tabBarBadge: tab.name === 'profile' && waiting > 0 ? waiting : undefined,
              tabBarBadgeStyle: { backgroundColor: c.danger, color: c.onPrimary },
              tabBarIcon: ({ color }) => (
                <MaterialCommunityIcons aria-hidden name={tab.icon} size={22} color={color} />
              ),
            }}
          />
        ))}
      </Tabs>
      {addShown ? (
        <View
          pointerEvents="box-none"
          style={[
            styles.addSlot,
            { bottom: TAB_BAR_HEIGHT + (addBand ? ADD_BAND_GAP : ADD_GAP) + insets.bottom },
          ]}
        >
          <AddButton />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  addSlot: { position: 'absolute', right: 20 },
  add: {
    width: ADD_SIZE,
    height: ADD_SIZE,
    borderRadius: ADD_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
});
