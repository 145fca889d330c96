/*
 * Shows friends, friend requests with blocks, and shared groups as three sections of one screen,
 * chosen by chips. Data comes in through reload, which runs when the screen gains focus, when a
 * chip is pressed, on Retry and after each successful action. Changes to friends, requests and
 * blocks go through act, which lets one run at a time and turns a failure into the banner text.
 * The sheet state holds the title and actions of the one open menu, for either a friend or a
 * request. Answers may arrive after the screen has gone, so the open ref is checked before local
 * state is set.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  friendsApi,
  type Friend,
  type FriendBlock,
  type FriendLists,
  type FriendRequest,
} from '../../cloud/friends';
import { listGroups, type Group } from '../../cloud/groups';
import { pullGroups } from '../../cloud/sharedSync';
import { localDate } from '../../calendar';
import { untilSentence } from '../../i18n/sentences';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert, type ShowAlert } from '../alert';
import {
  Button,
  Caption,
  Card,
  Chip,
  EmptyState,
  ErrorBanner,
  H1,
  H2,
  P,
  Row,
  Screen,
} from '../kit';
import { dateText } from '../money/format';
import { Avatar } from '../photo';
import { spacing, type, useTheme } from '../theme';
import { ActionSheet, type SheetAction } from '../widgets/ActionSheet';
import { failureText } from './failureText';
import { GROUP_ROUTE } from '../groups/routeParams';
import { useWaitingRequests } from './waitingRequests';

export type FriendsSection = 'friends' | 'requests' | 'groups';

interface Sheet {
  title: string;
  actions: SheetAction[];
}

/** "Friends (3)": the count only when there is something to count. */
export const withCount = (label: string, count: number) =>
  count > 0 ? `${label} (${count})` : label;

/**
 * People who have left stay in the member list with a flag, so the plain length would count too
 * many.
 */
const activeMembers = (group: Group) => group.members.filter((member) => !member.left).length;

/**
 * The icon is 24 units wide but the style gives the button at least 44 by 44, and hitSlop adds 8
 * on each side, so a press counts within at least 60 by 60. The icon is hidden from screen
 * readers, which read the label instead.
 */
function MoreButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.more}
    >
      <MaterialCommunityIcons aria-hidden name="dots-horizontal" size={24} color={c.textMuted} />
    </Pressable>
  );
}

/**
 * Without a more callback no menu button is drawn; sent requests use it that way, as their one
 * action has its own button.
 */
function Person({ name, caption, more }: { name: string; caption: string; more?: () => void }) {
  const tr = useT();
  return (
    <View style={styles.person}>
      <Avatar size={48} name={name} />
      <View style={styles.grow}>
        <P>{name}</P>
        <Caption>{caption}</Caption>
      </View>
      {more ? <MoreButton label={tr('frMore')} onPress={more} /> : null}
    </View>
  );
}

/** The section a link asks for; anything else opens the friends. */
export function sectionParam(value: unknown): FriendsSection {
  // The value is compared with the known names rather than cast, so undefined, an array or an
  // unknown word all end up as friends.
  return value === 'requests' || value === 'groups' ? value : 'friends';
}

export function Friends({
  alert = platformAlert,
  initialSection = 'friends',
}: {
  alert?: ShowAlert;
  initialSection?: FriendsSection;
}) {
  const tr = useT();
  const locale = useApp((state) => state.settings.locale);
  const calendar = useApp((state) => state.settings.calendar);
  const { c } = useTheme();
  const router = useRouter();
  // initialSection counts only on the first render; after that the chips decide.
  const [section, setSection] = useState<FriendsSection>(initialSection);
  // Undefined means no answer has come yet, which differs from an answer with empty lists: the
  // "none" texts for friends and requests wait for lists to be set, so they do not flash up while
  // loading.
  const [lists, setLists] = useState<FriendLists | undefined>(undefined);
  const [blocks, setBlocks] = useState<FriendBlock[]>([]);
  const [groups, setGroups] = useState<Group[]>([]);
  const [message, setMessage] = useState('');
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [busy, setBusy] = useState(false);
  // The guard that act reads. The busy state only greys out buttons after a render, too late for
  // two presses in quick succession.
  const busyNow = useRef(false);
  // Turned false by the effect's cleanup on unmount. Each asynchronous callback here looks at it
  // before touching local state.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Starts two independent loads, groups and friends, and waits for neither. Clearing the message
  // first removes an old error as soon as a retry begins. It is memoised on tr because the focus
  // effect below runs again whenever this function changes; a new function on every render would
  // fetch over and over.
  const reload = useCallback(() => {
    setMessage('');
    const showGroups = () =>
      listGroups().then((found) => {
        if (open.current) setGroups(found);
      });
    // Groups are shown once straight away and once more after the pull. If the pull fails, as it
    // does offline, the first list simply stays, and no error is shown for groups.
    showGroups().catch(() => undefined);
    pullGroups()
      .then(showGroups)
      .catch(() => undefined);
    // Lists and blocks are set together or not at all: if either call fails, both keep their
    // earlier values and the banner explains why.
    Promise.all([friendsApi.list(), friendsApi.blocks()]).then(
      ([answer, blocked]) => {
        // The count of waiting requests lives in a shared store, not in this screen, so it is
        // updated even if the screen has closed meanwhile.
        useWaitingRequests.getState().set(answer.incoming.length);
        if (!open.current) return;
        setLists(answer);
        setBlocks(blocked);
      },
      (error: unknown) => {
        if (open.current) setMessage(failureText(error, tr));
      },
    );
  }, [tr]);

  // Runs on every focus, not just on mount, so coming back from adding a friend or from a group
  // fetches fresh lists.
  useFocusEffect(reload);

  /** Runs one action at a time, then reloads; a failure keeps the lists and says why. */
  const act = useCallback(
    async (action: () => Promise<void>) => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      try {
        await action();
        // Not awaited, so the buttons are released while the new lists are still loading. A failed
        // action skips it, which also keeps its error message from being cleared at once.
        reload();
      } catch (error) {
        if (open.current) setMessage(failureText(error, tr));
      } finally {
        // In finally, so a failed action does not lock the screen. The ref is reset even after
        // unmount, the state only while the screen is open.
        busyNow.current = false;
        if (open.current) setBusy(false);
      }
    },
    [reload, tr],
  );

  // Pressing the chip that is already selected also fetches again, which makes it a manual
  // refresh.
  const select = (next: FriendsSection) => {
    setSection(next);
    reload();
  };

  // The actions are built from the friend as it was when the sheet opened. The reminder entry
  // sends the opposite of that value: a friend with iAllowReminders true gets a tick in the label,
  // and pressing it sends false.
  const friendSheet = (friend: Friend) =>
    setSheet({
      title: friend.displayName,
      actions: [
        {
          label: friend.iAllowReminders ? `${tr('frAllowFrom')}: ✓` : tr('frAllowFrom'),
          icon: 'bell-outline',
          onPress: () =>
            void act(() => friendsApi.setAllow(friend.userId, !friend.iAllowReminders)),
        },
        {
          label: tr('frRemove'),
          icon: 'account-minus-outline',
          danger: true,
          // Removal takes a second step: this press only opens the alert, and the API is called
          // from its destructive button.
          onPress: () =>
            alert(tr('frRemove'), tr('frRemoveBody'), [
              { text: tr('cancel'), style: 'cancel' },
              {
                text: tr('frRemove'),
                style: 'destructive',
                onPress: () => void act(() => friendsApi.remove(friend.userId)),
              },
            ]),
        },
      ],
    });

  // Accepts with false, that is without allowing reminders, whereas the Confirm button on the card
  // passes true for the same request.
  const requestSheet = (request: FriendRequest) =>
    setSheet({
      title: request.displayName,
      actions: [
        {
          label: tr('frAcceptOnly'),
          icon: 'account-check-outline',
          onPress: () => void act(() => friendsApi.accept(request.id, false)),
        },
        {
          label: tr('frBlock'),
          icon: 'minus-circle-outline',
          danger: true,
          onPress: () => void act(() => friendsApi.block(request.id)),
        },
      ],
    });

  // Empty arrays stand in until the first answer, so the chips show their bare labels without a
  // count while loading.
  const friends = lists?.friends ?? [];
  const incoming = lists?.incoming ?? [];
  const outgoing = lists?.outgoing ?? [];

  return (
    <Screen back>
      <H1>{tr('frTitle')}</H1>
      <Row>
        <Button title={tr('frAdd')} onPress={() => router.push('/friends/add')} />
        <Button
          title={tr('frMyCode')}
          variant="secondary"
          onPress={() => router.push('/friends/my-code')}
        />
      </Row>
      <Row>
        <Chip
          label={withCount(tr('frTabFriends'), friends.length)}
          selected={section === 'friends'}
          onPress={() => select('friends')}
        />
        <Chip
          label={withCount(tr('frTabRequests'), incoming.length)}
          selected={section === 'requests'}
          onPress={() => select('requests')}
        />
        <Chip
          label={withCount(tr('frTabGroups'), groups.length)}
          selected={section === 'groups'}
          onPress={() => select('groups')}
        />
      </Row>
      {message ? <ErrorBanner message={message} onRetry={reload} /> : null}

      {section === 'friends' ? (
        lists && friends.length === 0 ? (
          <EmptyState
            title={tr('frNone')}
            action={<Button title={tr('frAdd')} onPress={() => router.push('/friends/add')} />}
          />
        ) : (
          friends.map((friend) => (
            <Card key={friend.userId} onLongPress={() => friendSheet(friend)}>
              <Person
                name={friend.displayName}
                caption={tr(friend.iAllowReminders ? 'frYouAllow' : 'frAllowFrom')}
                more={() => friendSheet(friend)}
              />
            </Card>
          ))
        )
      ) : null}

      {section === 'requests' ? (
        <>
          {lists && incoming.length === 0 && outgoing.length === 0 ? (
            <Caption>{tr('frNoRequests')}</Caption>
          ) : null}
          {incoming.length > 0 ? <H2>{tr('frReceived')}</H2> : null}
          {incoming.map((request) => (
            <Card key={request.id}>
              <Person
                name={request.displayName}
                caption={tr('frWants')}
                more={() => requestSheet(request)}
              />
              <View style={styles.pair}>
                <View style={styles.grow}>
                  <Button
                    small
                    title={tr('frConfirm')}
                    disabled={busy}
                    onPress={() => void act(() => friendsApi.accept(request.id, true))}
                  />
                </View>
                <View style={styles.grow}>
                  <Button
                    small
                    variant="secondary"
                    title={tr('frDelete')}
                    disabled={busy}
                    onPress={() => void act(() => friendsApi.reject(request.id))}
                  />
                </View>
              </View>
              <Caption>{tr('frConfirmHint')}</Caption>
            </Card>
          ))}
          {outgoing.length > 0 ? <H2>{tr('frSentList')}</H2> : null}
          {outgoing.map((request) => (
            <Card key={request.id}>
              <Person name={request.displayName} caption={tr('frPending')} />
              <Button
                small
                variant="secondary"
                title={tr('frCancelReq')}
                disabled={busy}
                onPress={() => void act(() => friendsApi.cancel(request.id))}
              />
            </Card>
          ))}
          {blocks.length > 0 ? <H2>{tr('frBlocked')}</H2> : null}
          {blocks.map((block) => (
            <Card key={block.userId}>
              <P>{block.displayName}</P>
              <Caption>
                {untilSentence(locale, dateText(localDate(block.expiresAt), calendar, locale))}
              </Caption>
              <Button
                small
                variant="secondary"
                title={tr('frUnblock')}
                disabled={busy}
                onPress={() => void act(() => friendsApi.unblock(block.userId))}
              />
            </Card>
          ))}
        </>
      ) : null}

      {section === 'groups' ? (
        <>
          <Button title={tr('frNewGroup')} onPress={() => router.push('/groups/new')} />
          {groups.length === 0 ? (
            <EmptyState title={tr('frNoGroups')} />
          ) : (
            groups.map((group) => (
              <Card
                key={group.id}
                onPress={() => router.push({ pathname: GROUP_ROUTE, params: { id: group.id } })}
              >
                <View style={styles.person}>
                  <Avatar size={48} name={group.name} />
                  <View style={styles.grow}>
                    <P>{group.name}</P>
                    <Caption>{`${activeMembers(group)} ${tr('frMembersN')}`}</Caption>
                  </View>
                  <Text style={[type.title, { color: c.textMuted }]}>›</Text>
                </View>
              </Card>
            ))
          )}
        </>
      ) : null}

      <ActionSheet
        visible={sheet !== null}
        title={sheet?.title}
        actions={sheet?.actions ?? []}
        onClose={() => setSheet(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  person: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  pair: { flexDirection: 'row', gap: spacing.sm },
  more: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
