/*
 * Form that creates a group from a name and chosen friends, then opens it. The friend list is
 * requested when the screen mounts; if that fails the banner explains it, but a group can still be
 * created without members picked. Create runs one request at a time, and the open ref stops late
 * answers from acting on a closed screen.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { friendsApi, type Friend } from '../../cloud/friends';
import { createGroup } from '../../cloud/groups';
import { useT } from '../../storage/appStore';
import { failureText } from '../friends/failureText';
import { Button, Caption, Chip, ErrorBanner, H1, Input, Label, Row, Screen } from '../kit';
import { toggleParticipant } from './groupText';
import { GROUP_ROUTE } from './routeParams';

export const GROUP_NAME_MAX = 60;

export function NewGroup() {
  const tr = useT();
  const router = useRouter();
  const [name, setName] = useState('');
  const [friends, setFriends] = useState<Friend[]>([]);
  // Holds user ids, not friend objects, which is the form createGroup takes.
  const [chosen, setChosen] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    // The cleanup lowers this flag, and the effect runs again when tr changes, so it has to be
    // raised on each run.
    open.current = true;
    friendsApi.list().then(
      (answer) => open.current && setFriends(answer.friends),
      (error: unknown) => open.current && setMessage(failureText(error, tr)),
    );
    return () => {
      open.current = false;
    };
  }, [tr]);

  const create = async () => {
    const trimmed = name.trim();
    // A name of spaces trims to an empty string and is refused here too, not just by the disabled
    // button.
    if (busyNow.current || trimmed === '') return;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    try {
      const group = await createGroup(trimmed, chosen);
      // Replaces the form in the history, so going back from the new group does not return to it.
      if (open.current) router.replace({ pathname: GROUP_ROUTE, params: { id: group.id } });
    } catch (error) {
      // The name and the chosen friends are kept, so the user can try again.
      if (open.current) setMessage(failureText(error, tr));
    } finally {
      busyNow.current = false;
      if (open.current) setBusy(false);
    }
  };

  return (
    <Screen back>
      <H1>{tr('grNew')}</H1>
      <Input label={tr('grName')} value={name} onChangeText={setName} maxLength={GROUP_NAME_MAX} />
      <Label>{tr('grPick')}</Label>
      {friends.length === 0 ? (
        <Caption>{tr('frNone')}</Caption>
      ) : (
        <Row>
          {friends.map((friend) => (
            <Chip
              key={friend.userId}
              label={friend.displayName}
              selected={chosen.includes(friend.userId)}
              onPress={() => setChosen((was) => toggleParticipant(was, friend.userId))}
            />
          ))}
        </Row>
      )}
      {message ? <ErrorBanner message={message} /> : <Caption>{tr('grNeedsNet')}</Caption>}
      <Button
        title={tr('grCreate')}
        disabled={name.trim() === ''}
        loading={busy}
        onPress={() => void create()}
      />
    </Screen>
  );
}
