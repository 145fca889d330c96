import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const CATEGORY_ICONS: Record<string, IconName> = {
  vehicle: 'motorbike',
  birthday: 'cake-variant',
  anniversary: 'heart',
  emi: 'bank',
  // Plain 'receipt' is a solid sheet that reads as a square at badge size; the lined one reads as a bill.
  bill: 'receipt-text',
  rent: 'home',
  subscription: 'repeat',
  document: 'file-document-outline',
  medicine: 'pill',
  task: 'checkbox-marked-outline',
  general: 'bell-outline',
};

/** A category that arrived from a newer app version still gets a badge. */
export function categoryIconName(category: string): IconName {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, category)
    ? (CATEGORY_ICONS[category] as IconName)
    : 'bell-outline';
}

export function CategoryIcon({ category, size = 20 }: { category: string; size?: number }) {
  const { c } = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: c.background, borderColor: c.border }]}>
      <MaterialCommunityIcons
        aria-hidden
        name={categoryIconName(category)}
        size={size}
        color={c.primary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
