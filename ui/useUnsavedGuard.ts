import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { useT } from '../storage/appStore';
import { platformAlert, type ShowAlert } from './alert';

/**
 * Questions every removal of the form's screen while `dirty` holds.
 * Returns the release that a form calls right before it leaves after a save or delete.
 */
export function useUnsavedGuard(dirty: boolean, showAlert: ShowAlert = platformAlert): () => void {
  const navigation = useNavigation();
  const tr = useT();
  const dirtyRef = useRef(dirty);
  const releasedRef = useRef(false);
  const askRef = useRef({ showAlert, tr });

  // The listener reads the latest draw's flag, not the one it was created with.
  useLayoutEffect(() => {
    dirtyRef.current = dirty;
    askRef.current = { showAlert, tr };
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!dirtyRef.current || releasedRef.current) return;
        event.preventDefault();
        const { showAlert: ask, tr: text } = askRef.current;
        ask(text('unsavedTitle'), text('unsavedBody'), [
          { text: text('keepEditing'), style: 'cancel' },
          {
            text: text('discard'),
            style: 'destructive',
            onPress: () => {
              releasedRef.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation],
  );

  return useCallback(() => {
    releasedRef.current = true;
  }, []);
}
