import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton } from '../../platform';
import { useT } from '../../storage/appStore';
import { fontCap, radius, spacing, touchTarget, type, useTheme } from '../theme';

interface Shown {
  title: string;
  message: string;
  buttons: DialogButton[];
}

// Questions asked while one is open wait their turn, as the platform's dialogs do.
let queue: Shown[] = [];
const listeners = new Set<() => void>();
let hosts = 0;

function publish(next: Shown[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a host is drawn to show the kit's dialog; before the shell is up there is none. */
export function alertDialogReady(): boolean {
  return hosts > 0;
}

/** Asks through the kit's dialog: a button closes it and then runs its own action. */
export function showAlertDialog(title: string, message: string, buttons: DialogButton[]): void {
  publish([...queue, { title, message, buttons }]);
}

function answer(shown: Shown, button: DialogButton | undefined): void {
  publish(queue.filter((item) => item !== shown));
  button?.onPress?.();
}

/** Draws the first waiting question in the app's theme; the shell mounts one. */
export function AlertDialogHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  if (!current) return null;
  return <AlertDialog key={queue.indexOf(current)} shown={current} />;
}

function AlertDialog({ shown }: { shown: Shown }) {
  const { c } = useTheme();
  const tr = useT();
  const id = useId().replace(/:/g, '');
  // A dialog with no buttons still needs a way out, as the platform's alert gives "OK".
  const buttons = shown.buttons.length > 0 ? shown.buttons : [{ text: tr('dialogOk') }];
  const cancel = buttons.find((button) => button.style === 'cancel');
  // Back and Escape are the cancel; a lone button is then the only answer.
  const dismiss = cancel ?? (buttons.length === 1 ? buttons[0] : undefined);
  const first = useRef<View>(null);
  useEffect(() => {
    // The focus goes into the dialog, on its safest answer, so the keyboard starts there.
    if (Platform.OS === 'web') first.current?.focus();
  }, []);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => {
        if (dismiss) answer(shown, dismiss);
      }}
    >
      <View style={styles.layer}>
        <View style={styles.scrim} />
        <View
          testID="alert-dialog"
          role="alertdialog"
          aria-modal
          aria-labelledby={`${id}-title`}
          aria-describedby={shown.message ? `${id}-message` : undefined}
          style={[styles.panel, { backgroundColor: c.surface, borderColor: c.border }]}
        >
          <Text
            nativeID={`${id}-title`}
            accessibilityRole="header"
            aria-level={2}
            maxFontSizeMultiplier={fontCap.heading}
            style={[type.title, { color: c.text }]}
          >
            {shown.title}
          </Text>
          {shown.message ? (
            <Text
              nativeID={`${id}-message`}
              maxFontSizeMultiplier={fontCap.body}
              style={[type.body, { color: c.text }]}
            >
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => {
              const ink =
                button.style === 'destructive'
                  ? c.danger
                  : button.style === 'cancel'
                    ? c.textMuted
                    : c.primary;
              const safest = button === (cancel ?? buttons[0]);
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  ref={safest ? first : undefined}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  testID={button.style === 'cancel' ? 'dialog-cancel' : 'dialog-choice'}
                  onPress={() => answer(shown, button)}
                  style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
                >
                  <Text
                    maxFontSizeMultiplier={fontCap.body}
                    style={[type.label, styles.buttonText, { color: ink }]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: spacing.lg,
    gap: spacing.md,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  button: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: radius.md,
  },
  buttonText: { fontWeight: '700' },
});
