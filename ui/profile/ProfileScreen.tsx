/*
 * Draws the profile page: picture, name, links to friends and settings, sign-in methods and the
 * ways out of the account. It reads the stored settings and writes through the settings writer and
 * the account API, in an order that depends on the change: a picked picture is stored first and
 * then sent, a name is sent first and then stored. The handlers report through one success text
 * and one error text, and a new outcome replaces the other kind. Signing out and deleting the
 * account first ask in dialogs, then go through one runner that lets a single exit run at a time.
 */
import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  deleteAccount,
  linkGoogleAccount,
  signOutKeepingData,
  signOutRemovingData,
} from '../../cloud/account';
import { ApiError } from '../../cloud/api';
import { authApi } from '../../cloud/authApi';
import { googleConfigured } from '../../cloud/googleSignIn';
import { platform } from '../../platform';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import {
  Button,
  Caption,
  Card,
  ErrorBanner,
  H1,
  H2,
  Input,
  P,
  PoweredBy,
  Row,
  Screen,
} from '../kit';
import { Avatar, AvatarPicker, PhotoActions } from '../photo';
import { spacing, useTheme } from '../theme';
import { useSettingsWriter } from '../settings/useSettingsWriter';
import { canSaveName, NAME_MAX, signOutMessage, unsyncedCount, whoLines } from './profileState';

/**
 * A rejection can carry a value that is not an Error, so such a value is turned into text instead
 * of being asked for a message.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface ProfileScreenProps {
  /**
   * Shows the sign-out and delete dialogs and the errors of a failed way out; platformAlert when
   * left out.
   */
  showAlert?: ShowAlert;
}

export function ProfileScreen({ showAlert = platformAlert }: ProfileScreenProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const settings = useApp((state) => state.settings);
  const setSettings = useSettingsWriter();

  const [pictureOpen, setPictureOpen] = useState(false);
  const [name, setName] = useState(settings.displayName ?? '');
  const [message, setMessageText] = useState('');
  const [success, setSuccessText] = useState('');
  // Raised by each error, so the screen brings the message (far below the photo) into view.
  const [attempt, setAttempt] = useState(0);
  // One outcome shows at a time: the latest.
  const setMessage = (text: string) => {
    // Empty text only clears the error: the success text stays and attempt is not raised.
    setMessageText(text);
    if (!text) return;
    setSuccessText('');
    // The number changes even when the same error text comes twice, so Screen gets a new
    // revealErrors value for the repeat too.
    setAttempt((n) => n + 1);
  };
  const setSuccess = (text: string) => {
    setSuccessText(text);
    if (text) setMessageText('');
  };
  const [savingName, setSavingName] = useState(false);
  const [linking, setLinking] = useState(false);
  // Refs, as two quick presses come before the redraw that would disable the button.
  const saving = useRef(false);
  // Shared by both kinds of sign-out and by account deletion, so one that is under way blocks the
  // others.
  const leaving = useRef(false);
  // True while the screen is mounted; handlers check it after a wait before they set state.
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as at creation, because React's strict development mode runs an effect, its
    // cleanup and the effect again on the same refs; without this line the ref would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The field follows the stored name, also when it arrives from a sync or a sign-in.
  const [shownStored, setShownStored] = useState(settings.displayName);
  // Runs during the draw, so React redraws with the new name before the old one is shown. Setting
  // shownStored makes the next comparison equal and ends the repeat. A changed stored name
  // replaces unsaved typing; a change to another setting leaves it alone.
  if (shownStored !== settings.displayName) {
    setShownStored(settings.displayName);
    setName(settings.displayName ?? '');
  }

  // Handed to the sign-out and delete functions so they can move to another route; replacing,
  // unlike pushing, does not leave this screen for Back to return to.
  const replace = (path: string) => router.replace(path as Href);
  const who = whoLines(settings);

  // A failed write ends here and nothing is sent. For example, picking preset:3 offline stores it,
  // fails with status 0, queues avatar preset:3 and shows the error; with status 400 the error
  // shows and nothing is queued.
  const pickPreset = async (id: string) => {
    setPictureOpen(false);
    try {
      // Both fields go in one write: while a photo is stored the picker is given no selected
      // value, so the photo has to be cleared for the new choice to show as picked.
      await setSettings({ avatarUrl: id, avatarPhoto: null });
    } catch (error) {
      setMessage(messageOf(error));
      return;
    }
    try {
      await authApi.setProfile({ avatar: id });
      if (open.current) setSuccess(tr('prPictureSaved'));
    } catch (error) {
      // Not reached, the choice is queued like any change and sent with the next start or return.
      const unreached = error instanceof ApiError && (error.status === 0 || error.status >= 500);
      if (unreached) {
        // Read from the store now, since the settings captured by this draw may be out of date
        // after the waits above. Spreading keeps a queued displayName, and a newly picked avatar
        // replaces one queued earlier.
        const pending = useApp.getState().settings.profilePending;
        // A failure to queue is swallowed, as it would otherwise leave this handler before the
        // send error is shown.
        await setSettings({ profilePending: { ...pending, avatar: id } }).catch(() => undefined);
      }
      if (open.current) {
        setMessage(messageOf(error));
      }
    }
  };

  const removePhoto = () => {
    setPictureOpen(false);
    // avatarUrl is left as it is, so with the photo gone the picker marks the built-in picture
    // chosen earlier, if there was one.
    setSettings({ avatarPhoto: null }).catch((error: unknown) => setMessage(messageOf(error)));
  };

  const saveName = async () => {
    // Trimmed once, so the check, the account and the store get the same text: "  Asha Rai "
    // becomes "Asha Rai".
    const chosen = name.trim();
    if (saving.current || !canSaveName(chosen, settings.displayName)) return;
    saving.current = true;
    setSavingName(true);
    try {
      // Stored only once the backend took it, so friends and this phone never disagree.
      await authApi.setPrefs({ displayName: chosen });
      await setSettings({ displayName: chosen });
      if (open.current) {
        setMessage('');
        setSuccess(tr('noteSaved'));
      }
    } catch (error) {
      if (open.current) setMessage(messageOf(error));
    } finally {
      // The ref is released on success and failure alike, or no later save would get past the
      // check at the top.
      saving.current = false;
      if (open.current) setSavingName(false);
    }
  };

  const linkGoogle = async () => {
    if (linking) return;
    setLinking(true);
    try {
      const outcome = await linkGoogleAccount();
      // A failure can arrive as a returned status or as a throw, and both end in the banner. Other
      // statuses show no text here; the card changes when settings.googleLinked does.
      if (outcome.status === 'error' && open.current) setMessage(outcome.message);
    } catch (error) {
      if (open.current) setMessage(messageOf(error));
    } finally {
      if (open.current) setLinking(false);
    }
  };

  /** Runs one of the ways out once; the screen is replaced when it ends. */
  const leave = (run: () => Promise<void>) => {
    if (leaving.current) return;
    leaving.current = true;
    run()
      .catch((error: unknown) => showAlert(tr('error'), messageOf(error), []))
      .finally(() => {
        // Reached after a failure too, since the catch before it has turned that into a dialog;
        // the person can then choose a way out again.
        leaving.current = false;
      });
  };

  const signOut = async () => {
    // Counted before the dialog opens because its text depends on the number. If the count cannot
    // be read, 0 is used, so that failure does not stop the person from signing out.
    const unsynced = await unsyncedCount().catch(() => 0);
    showAlert(tr('signOut'), signOutMessage(unsynced, tr), [
      { text: tr('cancel'), style: 'cancel' },
      { text: tr('keepData'), onPress: () => leave(() => signOutKeepingData({ replace })) },
      {
        text: tr('removeData'),
        style: 'destructive',
        onPress: () => leave(() => signOutRemovingData({ replace })),
      },
    ]);
  };

  const askDeleteAccount = () => {
    // The web page is named only where there is a product site to hold it.
    const site = platform('build').productSiteUrl.trim().replace(/\/+$/, '');
    // Slashes at the end of the site were cut above, so exactly one stands before
    // "account/delete". A site of blanks or slashes alone ends up empty and takes the plain text.
    const body = site
      ? `${tr('deleteAccountPlain')} ${tr('deleteAccountOnWeb')}: ${site}/account/delete`
      : tr('deleteAccountPlain');
    showAlert(tr('deleteAccount'), body, [
      { text: tr('cancel'), style: 'cancel' },
      {
        text: tr('delete'),
        style: 'destructive',
        // This press only opens the second question; deletion starts from that dialog's last
        // button.
        onPress: () =>
          showAlert(tr('deleteAccount'), tr('deleteAccountFinal'), [
            { text: tr('cancel'), style: 'cancel' },
            {
              text: tr('deleteEverything'),
              style: 'destructive',
              onPress: () =>
                leave(() =>
                  deleteAccount(tr, {
                    // Fits the two-argument alert passed to deleteAccount onto showAlert, which
                    // also takes a list of buttons.
                    alert: (title, text) => showAlert(title, text, []),
                    replace,
                  }),
                ),
            },
          ]),
      },
    ]);
  };

  // The tick needs both an address and emailVerified; without an address the flag is not looked
  // at.
  const emailLine = settings.email
    ? `${settings.email}${settings.emailVerified ? ' ✓' : ''}`
    : tr('noEmail');

  // The picture options stay drawn only while pictureOpen is true, and both picking and removing
  // close them. The "queued" caption depends on the stored profilePending entry, not on local
  // state, so it also shows when the screen is opened again with a picture still waiting.
  return (
    <Screen revealErrors={attempt}>
      <H1>{tr('profile')}</H1>

      <Card>
        <View style={styles.who}>
          <Avatar
            size={56}
            name={settings.displayName}
            url={settings.avatarUrl}
            photo={settings.avatarPhoto}
            label={tr('prPicture')}
            onPress={() => setPictureOpen((was) => !was)}
          />
          <View style={styles.whoText}>
            <P style={styles.name}>{who.main}</P>
            {who.sub ? <Caption>{who.sub}</Caption> : null}
            {settings.profilePending?.avatar ? <Caption>{tr('prPictureQueued')}</Caption> : null}
          </View>
        </View>

        {pictureOpen ? (
          <View style={styles.options}>
            <Caption>{tr('prPicture')}</Caption>
            <PhotoActions
              hasPhoto={!!settings.avatarPhoto}
              onRemove={removePhoto}
              onMessage={setMessage}
            />
            <Caption>{tr('phBuiltIn')}</Caption>
            <AvatarPicker
              value={settings.avatarPhoto ? null : settings.avatarUrl}
              onPick={(id) => void pickPreset(id)}
            />
          </View>
        ) : null}

        <Input
          label={tr('prName')}
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          autoCapitalize="words"
        />
        <Caption>{tr('prNameHint')}</Caption>
        <Row>
          <Button
            small
            title={tr('save')}
            loading={savingName}
            disabled={!canSaveName(name, settings.displayName)}
            onPress={() => void saveName()}
          />
        </Row>
      </Card>

      <H2>{tr('secAccount')}</H2>
      <Card>
        <P style={styles.cardTitle}>{tr('frTitle')}</P>
        <Caption>{tr('frHint')}</Caption>
        <Row>
          <Button
            small
            variant="secondary"
            title={tr('frOpen')}
            label={tr('shAddFriends')}
            onPress={() => router.push('/friends' as Href)}
          />
        </Row>
      </Card>

      <Card>
        <P style={styles.cardTitle}>{tr('signInMethods')}</P>
        <Caption>{tr('googleOnlyHint')}</Caption>
        <P>{`Google: ${settings.googleLinked ? tr('linked') : '—'}`}</P>
        {!settings.googleLinked && googleConfigured() ? (
          <Row>
            <Button
              small
              variant="secondary"
              title={tr('linkGoogle')}
              loading={linking}
              onPress={() => void linkGoogle()}
            />
          </Row>
        ) : null}
        <Caption>{emailLine}</Caption>
        {settings.phone ? <Caption>{`${tr('phoneTitle')}: ${settings.phone}`}</Caption> : null}
      </Card>

      <Card>
        <P style={styles.cardTitle}>{tr('settings')}</P>
        <Caption>{tr('settingsHint')}</Caption>
        <Row>
          <Button
            small
            variant="secondary"
            title={tr('frOpen')}
            label={tr('openSettings')}
            onPress={() => router.push('/settings' as Href)}
          />
        </Row>
      </Card>

      {success ? (
        <Card>
          <View accessibilityLiveRegion="polite">
            <P style={{ color: c.success }}>{success}</P>
          </View>
        </Card>
      ) : null}
      {message ? <ErrorBanner message={message} /> : null}

      <Card>
        <Button variant="secondary" title={tr('signOut')} onPress={() => void signOut()} />
        <Button variant="danger" title={tr('deleteAccount')} onPress={askDeleteAccount} />
      </Card>

      <PoweredBy />
    </Screen>
  );
}

/**
 * The flex of 1 in whoText gives the text the width left beside the avatar, so a long name wraps
 * within the card.
 */
const styles = StyleSheet.create({
  cardTitle: { fontWeight: '600' },
  who: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  whoText: { flex: 1, gap: spacing.xs },
  name: { fontWeight: '600' },
  options: { gap: spacing.sm },
});
