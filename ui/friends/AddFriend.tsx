/*
 * Finds a person by friend code, scanned or typed, and sends a friend request. Both ways meet in
 * lookUp, which normalises the code, reuses a recent answer where it can and otherwise asks the
 * backend; send then works on the code that was found. Lookups and requests share one busy lock,
 * so they do not overlap. Refs hold what must change at once or outlive a render: the lock, the
 * scan latch, the last lookup and whether the screen is still open.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  friendsApi,
  normalizeFriendCode,
  type FriendLookup,
  type FriendRequestStatus,
} from '../../cloud/friends';
import type { StringKey } from '../../i18n';
import { platform, type CameraAccess } from '../../platform';
import { useT } from '../../storage/appStore';
import { Button, Caption, Card, Chip, ErrorBanner, H1, H2, Input, P, Row, Screen } from '../kit';
import { radius, spacing, useTheme } from '../theme';
import { failureText } from './failureText';
import { forgetLookup, reusableLookup, type LastLookup } from './lookupCache';

export type AddMode = 'scan' | 'type';

export const SCANNER_HEIGHT = 300;

/**
 * A status other than 'sent' or 'accepted' falls through to frAlready.
 */
export function sentText(status: FriendRequestStatus): StringKey {
  if (status === 'sent') return 'frSent';
  return status === 'accepted' ? 'frNow' : 'frAlready';
}

export function AddFriend() {
  const tr = useT();
  const { c } = useTheme();
  const scanner = platform('qrScanner');
  const [mode, setMode] = useState<AddMode>('scan');
  // A scanned text is put here too, so switching to typing shows what the camera read.
  const [codeText, setCodeText] = useState('');
  // The normalised code that the answer belongs to. Requests go to this code rather than to the
  // field's text, so editing the field after a lookup does not change who is asked.
  const [found, setFound] = useState<string | null>(null);
  const [answer, setAnswer] = useState<FriendLookup | null>(null);
  const [message, setMessage] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const [scannerShown, setScannerShown] = useState(true);
  // Null until the permission check answers. No camera block matches null, so neither the
  // permission card nor the scanner appears too early.
  const [access, setAccess] = useState<CameraAccess | null>(null);
  const busyNow = useRef(false);
  // Open: the next scanned code goes through; every later frame of the same code is ignored.
  const latchOpen = useRef(true);
  const lastLookup = useRef<LastLookup | null>(null);
  const open = useRef(true);

  // Set to true again on each run, because the cleanup of an earlier run leaves it false. A failed
  // permission check counts as 'undetermined', which shows the button that asks for access.
  useEffect(() => {
    open.current = true;
    scanner.permissionAsync().then(
      (now) => open.current && setAccess(now),
      () => open.current && setAccess('undetermined'),
    );
    return () => {
      open.current = false;
    };
  }, [scanner]);

  const lookUp = useCallback(
    async (input: string) => {
      // The previous result goes first, so a bad code or a failed lookup does not leave someone
      // else's card on screen.
      setMessage('');
      setSuccess('');
      setAnswer(null);
      const code = normalizeFriendCode(input);
      if (!code) {
        setMessage(tr('frBadCode'));
        return;
      }
      // Checked before the lock, since a reused answer makes no backend call.
      const reused = reusableLookup(lastLookup.current, code, Date.now());
      if (reused) {
        setFound(code);
        setAnswer(reused);
        return;
      }
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      try {
        const looked = await friendsApi.lookup(code);
        // Kept after a successful lookup, not after a failed one, so a code that failed can be
        // asked for again at once.
        lastLookup.current = { code, at: Date.now(), answer: looked };
        if (!open.current) return;
        setFound(code);
        setAnswer(looked);
      } catch (error) {
        if (open.current) setMessage(failureText(error, tr));
      } finally {
        // The lock is released on success and on failure alike; the visible busy state changes
        // just while the screen is open.
        busyNow.current = false;
        if (open.current) setBusy(false);
      }
    },
    [tr],
  );

  const onScanned = useCallback(
    (text: string) => {
      // The latch closes before anything else happens, because more frames can arrive before the
      // scanner view is gone. It closes for a text that is no friend code as well, so the camera
      // stays off until scanAgain.
      if (!latchOpen.current) return;
      latchOpen.current = false;
      setScannerShown(false);
      setCodeText(text);
      void lookUp(text);
    },
    [lookUp],
  );

  // Opens the latch together with the view; a scanner shown with the latch closed would ignore
  // every code.
  const scanAgain = () => {
    latchOpen.current = true;
    setScannerShown(true);
    setMessage('');
    setSuccess('');
    setAnswer(null);
    setFound(null);
  };

  const askCamera = async () => {
    try {
      const now = await scanner.requestPermissionAsync();
      if (open.current) setAccess(now);
    } catch (error) {
      if (open.current) setMessage(failureText(error, tr));
    }
  };

  const send = async () => {
    // Stops a request with no found code, and one started while a lookup or another request is
    // running.
    if (!found || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      const status = await friendsApi.request(found);
      // The relation just changed, so a repeated lookup must ask the backend again.
      lastLookup.current = forgetLookup(lastLookup.current, found);
      // The cached lookup is dropped before this check, so that does not depend on the screen
      // being open.
      if (!open.current) return;
      setSuccess(tr(sentText(status)));
      // Clearing the answer and the code removes the card and its send button. After a failure
      // both stay, so the same request can be tried again.
      setAnswer(null);
      setFound(null);
      setCodeText('');
    } catch (error) {
      if (open.current) setMessage(failureText(error, tr));
    } finally {
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  };

  // JSX takes a lowercase tag for a built-in element, so the component needs a capitalised name.
  const Scanner = scanner.View;

  // The result card needs both the answer and its code. Relations 'none' and 'pending_in' get the
  // send button; 'friend', 'pending_out' and 'self' get a caption instead.
  return (
    <Screen back>
      <H1>{tr('frAdd')}</H1>
      <Row>
        <Chip label={tr('frScan')} selected={mode === 'scan'} onPress={() => setMode('scan')} />
        <Chip label={tr('frType')} selected={mode === 'type'} onPress={() => setMode('type')} />
      </Row>

      {mode === 'scan' && access === 'unavailable' ? (
        <Card>
          <P>{tr('frNoCamera')}</P>
          <Button title={tr('frType')} variant="secondary" onPress={() => setMode('type')} />
        </Card>
      ) : null}
      {mode === 'scan' && (access === 'denied' || access === 'undetermined') ? (
        <Card>
          <P>{tr('frCamera')}</P>
          <Button title={tr('frAllowCamera')} onPress={() => void askCamera()} />
        </Card>
      ) : null}
      {mode === 'scan' && access === 'granted' ? (
        scannerShown ? (
          <View style={styles.scanning}>
            <View style={[styles.camera, { borderColor: c.border }]}>
              <Scanner onScanned={onScanned} height={SCANNER_HEIGHT} label={tr('frScan')} />
            </View>
            <Caption>{tr('frScanHint')}</Caption>
          </View>
        ) : (
          <Card>
            {busy ? <Caption>{tr('frChecking')}</Caption> : null}
            <Button
              title={tr('frScanAgain')}
              variant="secondary"
              disabled={busy}
              onPress={scanAgain}
            />
          </Card>
        )
      ) : null}

      {mode === 'type' ? (
        <>
          <Input
            label={tr('frEnterCode')}
            value={codeText}
            onChangeText={setCodeText}
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="TM-XXXXXX"
            onSubmitEditing={() => void lookUp(codeText)}
          />
          <Button
            title={tr('frFind')}
            loading={busy}
            disabled={codeText.trim() === ''}
            onPress={() => void lookUp(codeText)}
          />
        </>
      ) : null}

      {message ? <ErrorBanner message={message} /> : null}
      {success ? (
        <Card>
          <View accessibilityLiveRegion="polite">
            <P style={{ color: c.success }}>{success}</P>
          </View>
        </Card>
      ) : null}

      {answer && found ? (
        <Card>
          <H2>{answer.displayName}</H2>
          <P muted>{found}</P>
          {answer.relation === 'friend' ? <Caption>{tr('frAlready')}</Caption> : null}
          {answer.relation === 'pending_out' ? <Caption>{tr('frPending')}</Caption> : null}
          {answer.relation === 'self' ? <Caption>{tr('frOwn')}</Caption> : null}
          {answer.relation === 'none' || answer.relation === 'pending_in' ? (
            <Button title={tr('frSend')} loading={busy} onPress={() => void send()} />
          ) : null}
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * Hiding the overflow clips the camera picture to the rounded corners.
 */
const styles = StyleSheet.create({
  scanning: { gap: spacing.sm },
  camera: { borderRadius: radius.lg, borderWidth: 1, overflow: 'hidden' },
});
