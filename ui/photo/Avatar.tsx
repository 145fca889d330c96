import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type, useTheme, type Palette } from '../theme';
import { AVATAR_COLORS, AVATAR_ICONS, parsePreset } from './presets';

export interface AvatarProps {
  size?: number;
  name?: string | null;
  /** A built-in picture's id or a picture address. */
  url?: string | null;
  /** A photo kept on this phone, as a data address. */
  photo?: string | null;
  onPress?: () => void;
  label?: string;
}

const PRESS_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

interface Drawn {
  background: string;
  content: ReactNode;
}

function draw({ size, name, url, photo }: AvatarProps & { size: number }, c: Palette): Drawn {
  const fill = { width: size, height: size };
  if (photo?.startsWith('data:image/')) {
    return { background: c.primary, content: <Image source={{ uri: photo }} style={fill} /> };
  }
  // Plain http can be read and swapped on the way, so only secure addresses are loaded.
  if (url?.startsWith('https://')) {
    return { background: c.primary, content: <Image source={{ uri: url }} style={fill} /> };
  }
  const preset = parsePreset(url);
  if (preset !== undefined) {
    return {
      background: AVATAR_COLORS[preset - 1]!,
      content: (
        <MaterialCommunityIcons
          aria-hidden
          name={AVATAR_ICONS[preset - 1]!}
          size={size * 0.55}
          color="#fff"
        />
      ),
    };
  }
  // By code point, so a name that starts with an emoji keeps it whole.
  const letter = Array.from(name?.trim() ?? '')[0]?.toUpperCase();
  return {
    background: c.primary,
    content: letter ? (
      <Text
        allowFontScaling={false}
        style={[type.title, { color: c.onPrimary, fontSize: size * 0.45, lineHeight: size * 0.6 }]}
      >
        {letter}
      </Text>
    ) : (
      <MaterialCommunityIcons aria-hidden name="account" size={size * 0.55} color={c.onPrimary} />
    ),
  };
}

/** A person as a circle: their photo, their picture, a built-in picture, or their initial. */
export function Avatar({ size = 44, name, url, photo, onPress, label }: AvatarProps) {
  const { c } = useTheme();
  const { background, content } = draw({ size, name, url, photo }, c);
  const circle = [
    styles.circle,
    { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
  ];
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={PRESS_SLOP}
        onPress={onPress}
        style={circle}
      >
        {content}
      </Pressable>
    );
  }
  return (
    // Unlabelled avatars sit beside the name they show, so they stay out of the reading order.
    <View
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      aria-hidden={label === undefined}
      style={circle}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
