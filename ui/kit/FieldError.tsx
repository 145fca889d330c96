import { View } from 'react-native';

import { useTheme } from '../theme';
import { useErrorTarget } from './errorReveal';
import { Caption } from './text';

/** An error under a field that is not a text input (a picker, a row of chips). */
export function FieldError({ message }: { message?: string | null }) {
  const { c } = useTheme();
  const box = useErrorTarget(Boolean(message));
  return (
    <View ref={box} accessibilityLiveRegion="polite">
      {message ? <Caption color={c.danger}>{message}</Caption> : null}
    </View>
  );
}
