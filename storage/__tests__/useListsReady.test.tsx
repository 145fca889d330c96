/*
 * Runs the hook against the real store and database, to show that a screen loads just the lists it
 * names and loads them again when the owner changes.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useApp, useListsReady } from '../appStore';
import { getDb, setActiveOwner } from '../database';

describe('useListsReady', () => {
  it('loads the lists a screen shows when it opens, and again after an owner switch', async () => {
    await act(() => useApp.getState().init());
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES ('v1', 'Bike', 'bike', 't', 't')",
    );
    expect(useApp.getState().loaded.vehicles).toBe(false);

    const { result } = renderHook(() => useListsReady('vehicles', 'notes'));
    // The first render reports false because the load starts in an effect, after rendering.
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
    expect(useApp.getState().vehicles.map((v) => v.id)).toEqual(['v1']);
    expect(useApp.getState().loaded.reminders).toBe(false);

    // The open screen stays bound to the lists of whoever is signed in now.
    await act(() => useApp.getState().setSettings({ userId: 'someone' }));
    // The switch marks the lists as not loaded, which makes the hook's effect run again for the
    // new owner, whose database holds no vehicles.
    await waitFor(() => expect(result.current).toBe(true));
    expect(useApp.getState().vehicles).toEqual([]);
    await setActiveOwner(null);
  });
});
