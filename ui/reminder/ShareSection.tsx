/*
 * Lets the user keep a reminder to themselves or share it with friends. The choice itself belongs
 * to the caller: a press hands onChange a complete new ShareState, and the screen follows once
 * that comes back in value. State held here is limited to the friends list and its load error,
 * fetched the first time sharing is on while the section is mounted. The list passes through
 * eligibleFriends, and the result decides between the hint to add friends and the chips with the
 * two delivery switches.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { friendErrorKey, friendsApi, type Friend } from '../../cloud/friends';
import { useT } from '../../storage/appStore';
import { Button, Caption, Chip, Label, Row } from '../kit';
import { fontCap, spacing, switchColours, type, useTheme } from '../theme';
import { ONLY_ME, type ShareState } from './editorState';

export { ONLY_ME };

export interface ShareSectionProps {
  value: ShareState;
  onChange: (next: ShareState) => void;
}

/** Friends who take reminders from the user, and any already chosen. */
export function eligibleFriends(
  friends: readonly Friend[],
  recipients: readonly string[],
): Friend[] {
  // The second test keeps a chosen friend who has stopped taking reminders, so that the choice can
  // still be seen and undone. Once deselected, that friend fails both tests and the chip goes
  // away.
  return friends.filter((f) => f.theyAllowReminders || recipients.includes(f.userId));
}

function Toggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  const theme = useTheme();
  const { c } = theme;
  return (
    <View style={styles.toggle}>
      <Text
        maxFontSizeMultiplier={fontCap.body}
        style={[type.body, styles.toggleLabel, { color: c.text }]}
      >
        {label}
      </Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        {...switchColours(theme)}
      />
    </View>
  );
}

export function ShareSection({ value, onChange }: ShareSectionProps) {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  // Null means not loaded, kept apart from an empty list so that the no-friends hint does not show
  // while the request is running.
  const [friends, setFriends] = useState<Friend[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that setting it draws nothing. It holds the load to one request per mount, even when
  // sharing is switched off and on again or tr changes and the effect runs anew.
  const asked = useRef(false);
  const open = useRef(true);

  useEffect(
    () => () => {
      // An answer that arrives after the section has gone is dropped, because both handlers below
      // look at this flag before setting state.
      open.current = false;
    },
    [],
  );

  useEffect(() => {
    if (!value.others || asked.current) return;
    asked.current = true;
    friendsApi
      .list()
      .then((lists) => {
        if (open.current) setFriends(lists.friends);
      })
      .catch((failure: unknown) => {
        if (!open.current) return;
        const key = friendErrorKey(failure);
        // A failure with a known key is shown translated; otherwise the error's own message is
        // used, or its string form when something other than an Error was thrown.
        setError(key ? tr(key) : failure instanceof Error ? failure.message : String(failure));
      });
  }, [value.others, tr]);

  const eligible = friends ? eligibleFriends(friends, value.recipients) : [];
  // Builds a new array, as value belongs to the caller. With ['a', 'b'], pressing a gives ['b'],
  // and pressing it again gives ['b', 'a'].
  const toggle = (userId: string) =>
    onChange({
      ...value,
      recipients: value.recipients.includes(userId)
        ? value.recipients.filter((id) => id !== userId)
        : [...value.recipients, userId],
    });

  // Choosing only-me changes nothing but others, so the recipients and both switches are still in
  // place when the user turns sharing back on.
  return (
    <View style={styles.section}>
      <Label>{tr('shWho')}</Label>
      <Row>
        <Chip
          label={tr('shOnlyMe')}
          selected={!value.others}
          onPress={() => onChange({ ...value, others: false })}
        />
        <Chip
          label={tr('shOthers')}
          selected={value.others}
          onPress={() => onChange({ ...value, others: true })}
        />
      </Row>
      {value.others ? (
        <>
          {error ? <Caption color={c.danger}>{error}</Caption> : null}
          {friends && eligible.length === 0 ? (
            <View style={styles.section}>
              <Caption>{tr('shNoFriends')}</Caption>
              <Row>
                <Button
                  small
                  variant="secondary"
                  title={tr('shAddFriends')}
                  onPress={() => router.push('/friends')}
                />
              </Row>
            </View>
          ) : null}
          {eligible.length > 0 ? (
            <>
              <Row>
                {eligible.map((friend) => (
                  <Chip
                    key={friend.userId}
                    label={friend.displayName}
                    selected={value.recipients.includes(friend.userId)}
                    onPress={() => toggle(friend.userId)}
                  />
                ))}
              </Row>
              <Toggle
                label={tr('shApp')}
                value={value.push}
                onChange={(push) => onChange({ ...value, push })}
              />
              <Toggle
                label={tr('shEmail')}
                value={value.email}
                onChange={(email) => onChange({ ...value, email })}
              />
              {value.email ? <Caption>{tr('shEmailHint')}</Caption> : null}
            </>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  toggleLabel: { flex: 1 },
});
