/*
 * Starts a photo pick from the gallery or the camera and passes the result on. A picked photo goes
 * into the pending slot and the editor route is opened; a failure goes to the parent as translated
 * text through onMessage, and a cancelled pick ends silently.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StringKey } from '../../i18n';
import { useT } from '../../storage/appStore';
import { Button, Caption } from '../kit';
import { spacing } from '../theme';
import { pickPhoto, setPendingPhoto, type PickFailure } from './pipeline';

export interface PhotoActionsProps {
  hasPhoto: boolean;
  onRemove: () => void;
  /** A message to show, or the empty text to clear it. */
  onMessage: (message: string) => void;
}

/**
 * Leaving out 'cancelled' makes the compiler ask for a text for each other reason, so a new
 * PickFailure can't go without one.
 */
const FAILURE_TEXT: Record<Exclude<PickFailure, 'cancelled'>, StringKey> = {
  denied: 'phErrDenied',
  toolarge: 'phErrBig',
  invalid: 'phErrInvalid',
};

/** The buttons that start a photo pick and hand the photo to the editor screen. */
export function PhotoActions({ hasPhoto, onRemove, onMessage }: PhotoActionsProps) {
  const tr = useT();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  // A ref as well as state: two quick presses come before the state's redraw.
  const underWay = useRef(false);

  const pick = async (source: 'gallery' | 'camera') => {
    if (underWay.current) return;
    // Set before the first await, so a second press on either button returns at the check above.
    underWay.current = true;
    setBusy(true);
    onMessage('');
    try {
      const result = await pickPhoto(source);
      if (result.ok) {
        // The slot is filled before the route opens, because the editor takes the photo on its
        // first render.
        setPendingPhoto(result.photo);
        router.push('/profile-photo');
      } else if (result.reason !== 'cancelled') {
        onMessage(tr(FAILURE_TEXT[result.reason]));
      }
    } finally {
      // Runs after success too, so the buttons work again when the user comes back from the
      // editor.
      underWay.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.column}>
      <View style={styles.line}>
        <View style={styles.half}>
          <Button
            small
            variant="secondary"
            title={tr('phGallery')}
            loading={busy}
            onPress={() => void pick('gallery')}
          />
        </View>
        <View style={styles.half}>
          <Button
            small
            variant="secondary"
            title={tr('phCamera')}
            disabled={busy}
            onPress={() => void pick('camera')}
          />
        </View>
      </View>
      {hasPhoto ? <Button small variant="ghost" title={tr('phRemove')} onPress={onRemove} /> : null}
      <Caption>{tr('phLocal')}</Caption>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  line: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
});
