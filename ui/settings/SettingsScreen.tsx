/*
 * Draws the settings page and carries out what its controls ask for. Chips and switches show the
 * settings held in the app store, and a press sends a patch back through one writer; a patch that
 * affects alerts is followed by a rebuild of the notifications. Local state covers the rest: the
 * permission, the outbox counts, the region being typed, the two message texts and the progress
 * flags. Sync and both exports each pair a ref, which turns away a second press, with a state
 * flag, which draws the button as loading. Failed writes and syncs end in the banner at the
 * bottom, failed exports in a dialog, and failed account calls are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { backendConfigured } from '../../cloud/api';
import { authApi } from '../../cloud/authApi';
import { syncNow } from '../../cloud/sync';
import { phoneUses24Hour, type Lang } from '../../i18n';
import {
  enableNotifications,
  hasPermission,
  rebuildAllNotifications,
  sendTestNotification,
} from '../../notifications/scheduler';
import { BATTERY_OPTIMIZATION_SETTINGS, platform } from '../../platform';
import { exportCsv } from '../../repository/exportCsv';
import { listReminders } from '../../repository/queries';
import { useApp, useT } from '../../storage/appStore';
import { nowIso } from '../../storage/ids';
import {
  outboxCount,
  rejectedOutbox,
  retryRejectedOutbox,
  type RejectedOutboxEntry,
} from '../../storage/outbox';
import type { AppSettings, CalendarKind, ThemeSetting } from '../../storage/settings';
import { platformAlert, type ShowAlert } from '../alert';
import { shareCalendar } from '../reminder/calendarExport';
import { Button, Caption, Card, Chip, ErrorBanner, H1, H2, Input, P, Row, Screen } from '../kit';
import { spacing, switchColours, useTheme } from '../theme';
import {
  EXPORT_TITLE,
  exportMessage,
  hourText,
  privacyUrl,
  quietChips,
  REMINDER_HOURS,
  rejectedText,
  SOUNDS,
  syncCaption,
} from './settingsState';
import { useSettingsWriter } from './useSettingsWriter';

// Each language is offered in its own script, so these two stay untranslated.
const LANGUAGES: { lang: Lang; label: string }[] = [
  { lang: 'en', label: 'English' },
  { lang: 'ne', label: 'नेपाली' },
];
/**
 * The labels are translation keys rather than text, so they are looked up at each redraw and
 * follow a language change. The literal types let the compiler check `tr(label)`. The key for dark
 * differs from the stored value: 'dark' is saved, 'darkT' is looked up.
 */
const THEMES: { theme: ThemeSetting; label: 'system' | 'light' | 'darkT' }[] = [
  { theme: 'system', label: 'system' },
  { theme: 'light', label: 'light' },
  { theme: 'dark', label: 'darkT' },
];
const CALENDARS: { calendar: CalendarKind; label: 'calendarBS' | 'calendarAD' }[] = [
  { calendar: 'BS', label: 'calendarBS' },
  { calendar: 'AD', label: 'calendarAD' },
];

/**
 * A promise can reject with any value. A thrown string such as 'offline' is shown as it is, where
 * reading `.message` from it would give undefined.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Notification rebuilds are background work here: a failed one waits for the next start. */
function rebuild(): void {
  // Callers do not wait for this, so a choice counts as stored before its alerts have been planned
  // again, and a failed rebuild does not reach the banner.
  listReminders()
    .then(rebuildAllNotifications)
    .catch(() => undefined);
}

/**
 * `showAlert` carries the outcome of exports and pages that fail to open. Errors from storing or
 * syncing go to the banner instead and do not pass through it.
 */
export interface SettingsScreenProps {
  showAlert?: ShowAlert;
}

export function SettingsScreen({ showAlert = platformAlert }: SettingsScreenProps) {
  const { c } = useTheme();
  const tr = useT();
  // Controls are drawn from this value and not from a local copy, so they also follow changes made
  // elsewhere, such as by a sync.
  const settings = useApp((state) => state.settings);
  const setSettings = useSettingsWriter();
  const use24 = phoneUses24Hour();

  // Null means not yet known. The status line is then blank and the Enable button hidden, so the
  // page does not claim that notifications are off before the check has answered.
  const [permission, setPermission] = useState<boolean | null>(null);
  const [pending, setPending] = useState(0);
  const [rejected, setRejected] = useState<RejectedOutboxEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const [exporting, setExporting] = useState(false);
  // A draft: `useState` takes the stored region at the first render only, and typing changes
  // nothing in the settings until Save is pressed.
  const [region, setRegion] = useState(settings.region ?? '');
  // Empty hides the banner. A sync that succeeds empties it, whichever action had filled it.
  const [message, setMessage] = useState('');
  // Shown in its own card, apart from errors. Besides the saved note it carries the hint about
  // unverified e-mail.
  const [success, setSuccess] = useState('');
  // Refs, as two quick presses come before the redraw that would disable the button.
  const syncing = useRef(false);
  const exportingRef = useRef(false);
  const [exportingCalendar, setExportingCalendar] = useState(false);
  const calendarRef = useRef(false);
  // Turns false when the screen closes. Work that can outlast the screen, such as a sync or an
  // export, reads it after waiting and then leaves the state alone.
  const open = useRef(true);

  // Both answers are awaited before either is set, so the pending count and the rejected list come
  // from the same reading. The empty dependency list keeps the function the same between renders;
  // otherwise the effect that depends on it would run after each one.
  const readOutbox = useCallback(async () => {
    const [count, refused] = await Promise.all([outboxCount(), rejectedOutbox()]);
    if (!open.current) return;
    setPending(count);
    setRejected(refused);
  }, []);

  useEffect(() => {
    // Set here as well as in `useRef`, because React may run an effect's cleanup and then the
    // effect again on the same component, as Strict Mode does in development. Without this line
    // `open` would stay false and later answers would be dropped.
    open.current = true;
    hasPermission()
      .then((granted) => open.current && setPermission(granted))
      .catch(() => undefined);
    // If the outbox cannot be read, the count stays 0 and the rejected list empty, and the rest of
    // the page still works.
    readOutbox().catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, [readOutbox]);

  /** Stores a choice; a failed write is shown, and nothing is rebuilt for it. */
  const store = async (patch: Partial<AppSettings>, rebuilds: boolean) => {
    try {
      // The write has to finish before the rebuild starts, as the rebuild is handed only the
      // reminders and plans them with the settings then in force. Started earlier, it could plan
      // with the old hour or quiet hours.
      await setSettings(patch);
      if (rebuilds) rebuild();
    } catch (error) {
      setMessage(messageOf(error));
    }
  };

  // A failed request counts as a refusal. Phones may stop asking once the user has refused, so a
  // refusal leads on to the system settings, where the permission can still be given. The event is
  // sent for both answers.
  const enable = async () => {
    const granted = await enableNotifications().catch(() => false);
    setPermission(granted);
    void authApi.events([{ name: 'notification_permission', props: { granted } }]);
    if (!granted)
      platform('urlOpener')
        .openSettingsAsync()
        .catch(() => undefined);
  };

  // The outcome doubles as a fresh permission check: a test that fails turns the status line to
  // off and brings up the Enable button.
  const sendTest = async () => {
    setPermission(await sendTestNotification().catch(() => false));
  };

  // The first `catch` falls back to the general settings page where the battery page cannot be
  // opened; the second covers that page failing too, and then nothing happens.
  const openBatterySettings = () => {
    platform('settingsIntents')
      .openAsync(BATTERY_OPTIMIZATION_SETTINGS)
      .catch(() => platform('urlOpener').openSettingsAsync())
      .catch(() => undefined);
  };

  const toggleEmail = (enabled: boolean) => {
    // Checked here although the switch is disabled, since a change can still be sent to a disabled
    // switch. Nothing is stored or sent in that case; the hint explains why.
    if (enabled && !settings.emailVerified) {
      setSuccess(tr('emailRemindersHint'));
      return;
    }
    // The account needs the choice as well as this device. The two writes run side by side, and
    // alerts on the phone do not depend on this setting, so nothing is rebuilt.
    void store({ emailReminders: enabled }, false);
    authApi.setPrefs({ emailReminders: enabled }).catch(() => undefined);
    void authApi.events([{ name: 'email_reminders_toggled', props: { enabled } }]);
  };

  const chooseLanguage = (locale: Lang) => {
    void store({ locale }, false);
    authApi.setPrefs({ locale }).catch(() => undefined);
  };

  const sync = async () => {
    if (syncing.current) return;
    syncing.current = true;
    setBusy(true);
    try {
      const result = await syncNow();
      // Read before the error is looked at, because a sync that stopped partway may already have
      // changed the outbox.
      await readOutbox();
      // `syncNow` can report a failure in its result or by throwing. Both end in the banner, and
      // both skip the new sync time.
      if (result.error) {
        if (open.current) setMessage(result.error);
      } else {
        // Reloads the store so that pulled changes appear. The time is written after it, so a
        // failed reload leaves the earlier `lastSyncAt` in place.
        await useApp.getState().refresh();
        await setSettings({ lastSyncAt: nowIso(), syncConflicts: result.conflicts });
        if (open.current) setMessage('');
      }
    } catch (error) {
      if (open.current) setMessage(messageOf(error));
    } finally {
      // The ref is released whether or not the screen is still open; the state flag is touched
      // only while it is.
      syncing.current = false;
      if (open.current) setBusy(false);
    }
  };

  const retryRejected = async () => {
    // Asked before the entries are put back, because `sync` would return at once while another run
    // is going and the retried entries would not be sent by this press.
    if (syncing.current) return;
    try {
      await retryRejectedOutbox();
    } catch (error) {
      setMessage(messageOf(error));
      return;
    }
    await sync();
  };

  const exportData = async () => {
    if (exportingRef.current) return;
    exportingRef.current = true;
    setExporting(true);
    try {
      const csv = await exportCsv();
      // Recorded once the documents are built, so an export counts even if the share sheet then
      // fails.
      void authApi.events([{ name: 'export_used' }]);
      await platform('share').shareAsync({ title: EXPORT_TITLE, text: exportMessage(csv) });
    } catch (error) {
      showAlert(tr('error'), messageOf(error), []);
    } finally {
      exportingRef.current = false;
      if (open.current) setExporting(false);
    }
  };

  const exportCalendar = async () => {
    if (calendarRef.current) return;
    calendarRef.current = true;
    setExportingCalendar(true);
    try {
      // Reminders and settings are both read at the press, so the file reflects a choice made
      // after the last redraw. An outcome of 'empty' is no error: it gets its own dialog saying
      // there is nothing to export.
      const outcome = await shareCalendar(await listReminders(), useApp.getState().settings);
      if (outcome === 'empty') showAlert(tr('icsExport'), tr('icsNone'), []);
    } catch (error) {
      showAlert(tr('error'), messageOf(error), []);
    } finally {
      calendarRef.current = false;
      if (open.current) setExportingCalendar(false);
    }
  };

  const saveRegion = async () => {
    // Spaces at the ends are dropped, and an empty result becomes null, which clears the region: '
    // Pokhara ' is stored as 'Pokhara', '   ' as null.
    const chosen = region.trim() || null;
    try {
      await setSettings({ region: chosen });
    } catch (error) {
      setMessage(messageOf(error));
      return;
    }
    // Said as soon as the device has stored the region, without waiting for the account. The event
    // carries just whether a region is set, not which one.
    setSuccess(tr('noteSaved'));
    authApi.setRegion(chosen).catch(() => undefined);
    void authApi.events([{ name: 'region_set', props: { enabled: chosen !== null } }]);
  };

  const openPage = (path: '/privacy' | '/terms') => {
    const url = privacyUrl(platform('build').productSiteUrl, path);
    // If no browser can be opened, the dialog shows the address itself, so the user can still read
    // it.
    platform('urlOpener')
      .openUrlAsync(url)
      .catch(() => showAlert(tr('error'), url, []));
  };

  // A single space instead of an empty text keeps the line's height, so the card does not jump
  // when the answer comes.
  const statusLine =
    permission === null ? ' ' : tr(permission ? 'notifStatusOn' : 'notifStatusOff');

  return (
    <Screen back>
      <H1>{tr('settings')}</H1>

      <H2>{tr('notifications')}</H2>
      <Card>
        <Caption color={permission ? c.success : c.danger}>{statusLine}</Caption>
        {permission === false ? (
          <Button small title={tr('enable')} onPress={() => void enable()} />
        ) : null}
        <Caption>{tr('notifLimitation')}</Caption>

        <Caption>{`${tr('soundTitle')} · ${tr('soundHint')}`}</Caption>
        <Row>
          {SOUNDS.map(({ sound, label }) => (
            <Chip
              key={sound}
              label={tr(label)}
              selected={settings.reminderSound === sound}
              onPress={() => void store({ reminderSound: sound }, true)}
            />
          ))}
        </Row>
        <Button variant="ghost" title={tr('sendTest')} onPress={() => void sendTest()} />

        <Caption>{tr('reminderHour')}</Caption>
        <Row>
          {REMINDER_HOURS.map((hour) => (
            <Chip
              key={hour}
              label={hourText(hour, use24)}
              selected={settings.reminderHour === hour}
              onPress={() => void store({ reminderHour: hour, reminderMinute: 0 }, true)}
            />
          ))}
        </Row>

        <Caption>{`${tr('quietHours')} · ${tr('quietHoursHint')}`}</Caption>
        <Row>
          {quietChips(settings, use24, tr).map((chip) => (
            <Chip
              key={chip.label}
              label={chip.label}
              selected={chip.selected}
              onPress={() => void store(chip.patch, true)}
            />
          ))}
        </Row>

        <Card style={{ backgroundColor: c.background }}>
          <P style={styles.cardTitle}>{tr('notifBatteryTitle')}</P>
          <Caption>{tr('notifBatteryBody')}</Caption>
          <Button
            small
            variant="secondary"
            title={tr('notifBatteryBtn')}
            onPress={openBatterySettings}
          />
        </Card>

        <SwitchRow
          title={tr('privateNotifications')}
          hint={tr('privateNotificationsHint')}
          value={settings.privateNotifications}
          onChange={(on) => void store({ privateNotifications: on }, true)}
        />
        <SwitchRow
          title={tr('emailReminders')}
          hint={tr('emailRemindersHint')}
          value={settings.emailReminders}
          disabled={!settings.emailVerified}
          onChange={toggleEmail}
        />
      </Card>

      <H2>{tr('settings')}</H2>
      <Card>
        <Caption>{tr('language')}</Caption>
        <Row>
          {LANGUAGES.map(({ lang, label }) => (
            <Chip
              key={lang}
              label={label}
              selected={settings.locale === lang}
              onPress={() => chooseLanguage(lang)}
            />
          ))}
        </Row>
        <Caption>{tr('theme')}</Caption>
        <Row>
          {THEMES.map(({ theme, label }) => (
            <Chip
              key={theme}
              label={tr(label)}
              selected={settings.theme === theme}
              onPress={() => void store({ theme }, false)}
            />
          ))}
        </Row>
        <Caption>{tr('calendar')}</Caption>
        <Row>
          {CALENDARS.map(({ calendar, label }) => (
            <Chip
              key={calendar}
              label={tr(label)}
              selected={settings.calendar === calendar}
              onPress={() => void store({ calendar }, false)}
            />
          ))}
        </Row>
      </Card>

      <H2>{tr('secData')}</H2>
      <Card>
        <P style={styles.cardTitle}>{tr('syncStatus')}</P>
        {backendConfigured() ? (
          <>
            <Caption>{syncCaption(pending, settings, use24, tr)}</Caption>
            {rejected.length > 0 ? (
              <>
                <ErrorBanner message={rejectedText(rejected, tr)} />
                <Button
                  small
                  variant="secondary"
                  title={tr('syncRetry')}
                  disabled={busy}
                  onPress={() => void retryRejected()}
                />
              </>
            ) : null}
            <Button title={tr('syncNow')} loading={busy} onPress={() => void sync()} />
          </>
        ) : (
          <Caption>{tr('syncNotConfigured')}</Caption>
        )}
        <Button
          variant="secondary"
          title={tr('exportData')}
          loading={exporting}
          onPress={() => void exportData()}
        />
        <Button
          variant="secondary"
          title={tr('icsExport')}
          loading={exportingCalendar}
          onPress={() => void exportCalendar()}
        />
      </Card>

      <Card>
        <P style={styles.cardTitle}>{tr('region')}</P>
        <Caption>{tr('regionHint')}</Caption>
        <Input
          accessibilityLabel={tr('region')}
          placeholder={tr('regionPlaceholder')}
          value={region}
          onChangeText={setRegion}
        />
        <Button small title={tr('save')} onPress={() => void saveRegion()} />
      </Card>

      {success ? (
        <Card>
          <View accessibilityLiveRegion="polite">
            <P style={{ color: c.success }}>{success}</P>
          </View>
        </Card>
      ) : null}
      {message ? (
        <ErrorBanner message={message} retryLabel={tr('syncNow')} onRetry={() => void sync()} />
      ) : null}

      {/* Without a product site the two pages exist nowhere: no links that lead to nothing. */}
      {platform('build').productSiteUrl.trim() ? (
        <Card>
          <P style={styles.cardTitle}>{tr('about')}</P>
          <Button variant="ghost" title={tr('privacy')} onPress={() => openPage('/privacy')} />
          <Button variant="ghost" title={tr('terms')} onPress={() => openPage('/terms')} />
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * `value` rules what the switch shows, so an `onChange` that stores nothing leaves it in its old
 * position. The title also serves as the accessibility label, since the visible title is a
 * separate text that a screen reader would not tie to the switch.
 */
function SwitchRow({
  title,
  hint,
  value,
  disabled,
  onChange,
}: {
  title: string;
  hint: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <P style={styles.cardTitle}>{title}</P>
        <Caption>{hint}</Caption>
      </View>
      <Switch
        accessibilityLabel={title}
        // The switch itself reports on and off; the web one is a checkbox that does.
        aria-disabled={disabled === true}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        {...switchColours(theme)}
      />
    </View>
  );
}

/**
 * The words may shrink to 120 before the row wraps. In a row 160 wide, a switch 50 wide would
 * leave them less than that, so it moves to the next line.
 */
const styles = StyleSheet.create({
  cardTitle: { fontWeight: '600' },
  // The switch moves under its words where beside them a word would break.
  switchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  switchText: { flex: 1, minWidth: 120, gap: spacing.xs },
});
