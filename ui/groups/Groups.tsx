/*
 * Lists the groups with their active member counts and opens one, or the form for a new one. On
 * each focus it reads the list, pulls from the backend, and reads again to show what arrived.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { listGroups, type Group } from '../../cloud/groups';
import { pullGroups } from '../../cloud/sharedSync';
import { useT } from '../../storage/appStore';
import { Button, Caption, Card, EmptyState, H1, P, Screen } from '../kit';
import { spacing } from '../theme';
import { activeMembers } from './groupText';
import { GROUP_ROUTE } from './routeParams';

export function Groups() {
  const tr = useT();
  const router = useRouter();
  const [groups, setGroups] = useState<Group[]>([]);
  // Tells a read that finishes late whether the screen still has focus.
  const shown = useRef(true);

  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      // Shared by both reads, so the focus check applies to each.
      const show = () =>
        listGroups().then((found) => {
          if (shown.current) setGroups(found);
        });
      // The two chains are independent: if this read fails the pull still runs, and if the pull
      // fails the list already shown stays.
      show().catch(() => undefined);
      pullGroups()
        .then(show)
        .catch(() => undefined);
      // Runs on losing focus as well as on unmount, which is why the effect raises the flag again
      // at its start.
      return () => {
        shown.current = false;
      };
    }, []),
  );

  return (
    <Screen back>
      <H1>{tr('grTitle')}</H1>
      <Button title={tr('grNew')} onPress={() => router.push('/groups/new')} />
      {groups.length === 0 ? (
        <EmptyState title={tr('grNone')} />
      ) : (
        groups.map((group) => (
          <Card
            key={group.id}
            onPress={() => router.push({ pathname: GROUP_ROUTE, params: { id: group.id } })}
          >
            <View style={styles.line}>
              <View style={styles.grow}>
                <P>{group.name}</P>
              </View>
              <Caption>{`${activeMembers(group.members).length} ${tr('grPeople')}`}</Caption>
            </View>
          </Card>
        ))
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
});
