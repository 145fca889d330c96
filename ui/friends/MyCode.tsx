/*
 * Shows the user's own friend code as a QR code and as selectable text, shares it, and replaces it
 * after a warning. The code is fetched once on opening and again on Retry; regenerating swaps in
 * the new code the backend returns. A failure shows a message and leaves the code already on
 * screen in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { friendsApi } from '../../cloud/friends';
import { platform } from '../../platform';
import { useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import { Button, Caption, Card, ErrorBanner, H1, Screen } from '../kit';
import { fontCap, type, useTheme } from '../theme';
import { failureText } from './failureText';

export const QR_SIDE = 200;
/**
 * Padding on each side, so the paper measures 200 + 2 × 12 = 224 across.
 */
export const QR_INSET = 12;
// Scanners expect dark modules on light whatever the theme, so the square is always black on white.
const QR_INK = '#000000';
/**
 * Used for the QR background and for the padding around it, so both form one light square in a
 * dark theme as well.
 */
const QR_PAPER = '#FFFFFF';

export function MyCode({ alert = platformAlert }: { alert?: ShowAlert }) {
  const tr = useT();
  const { c } = useTheme();
  const QrCode = platform('qrCode').View;
  const [code, setCode] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const open = useRef(true);

  // Leaves the message alone; load clears it first, so Retry starts without the old error.
  const fetchCode = useCallback(() => {
    friendsApi.code().then(
      (answer) => open.current && setCode(answer),
      (error: unknown) => open.current && setMessage(failureText(error, tr)),
    );
  }, [tr]);

  const load = () => {
    setMessage('');
    fetchCode();
  };

  // Loaded once when the screen opens; Retry loads again.
  const loaded = useRef(false);
  // The effect runs again if fetchCode changes, which happens when tr does. The loaded ref keeps
  // that from fetching again, and open must return to true after the cleanup.
  useEffect(() => {
    open.current = true;
    if (!loaded.current) {
      loaded.current = true;
      fetchCode();
    }
    return () => {
      open.current = false;
    };
  }, [fetchCode]);

  const share = () => {
    if (!code) return;
    platform('share')
      .shareAsync({ title: tr('frMyCode'), text: code })
      .catch((error: unknown) => open.current && setMessage(failureText(error, tr)));
  };

  const regenerate = async () => {
    // The ref stops a second regeneration before the button has rendered as loading.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const fresh = await friendsApi.regenerate();
      if (open.current) setCode(fresh);
    } catch (error) {
      if (open.current) setMessage(failureText(error, tr));
    } finally {
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  };

  // Nothing is replaced until the destructive button is pressed; cancelling keeps the current
  // code.
  const confirmNew = () =>
    alert(tr('frNewCode'), tr('frNewCodeWarn'), [
      { text: tr('cancel'), style: 'cancel' },
      { text: tr('frNewCode'), style: 'destructive', onPress: () => void regenerate() },
    ]);

  return (
    <Screen back>
      <H1>{tr('frMyCode')}</H1>
      <Caption>{tr('frCodeHint')}</Caption>
      {message ? <ErrorBanner message={message} onRetry={load} /> : null}
      {code ? (
        <Card style={styles.card}>
          <View style={styles.paper}>
            <QrCode
              value={code}
              size={QR_SIDE}
              color={QR_INK}
              backgroundColor={QR_PAPER}
              label={code}
            />
          </View>
          <Text
            selectable
            maxFontSizeMultiplier={fontCap.heading}
            style={[type.display, styles.code, { color: c.text }]}
          >
            {code}
          </Text>
        </Card>
      ) : null}
      <Button title={tr('frShare')} disabled={!code} onPress={share} />
      <Button
        title={tr('frNewCode')}
        variant="ghost"
        disabled={!code}
        loading={busy}
        onPress={confirmNew}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center' },
  paper: { backgroundColor: QR_PAPER, padding: QR_INSET },
  code: { letterSpacing: 2, textAlign: 'center' },
});
