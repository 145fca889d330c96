/*
 * Checks the shared count of waiting friend requests with the friends list call mocked. The count
 * follows the length of the incoming list, survives a rejected call, and no call is made while
 * signed out.
 */
import { ApiError } from '../../../cloud/api';
import { friendsApi, type FriendLists } from '../../../cloud/friends';
import { installPlatform, platform } from '../../../platform';
import { setSettings } from '../../__tests__/helpers';
import { useWaitingRequests } from '../waitingRequests';

const list = jest.spyOn(friendsApi, 'list');
const build = platform('build');
const request = (id: string) => ({ id, userId: `u-${id}`, displayName: id, createdAt: '' });

beforeEach(() => {
  // check() returns before listing unless a backend is configured, so the build gets an API
  // address here while its other fields stay as they were.
  installPlatform({ build: { ...build, apiUrl: 'http://127.0.0.1:9' } });
  setSettings({ signedIn: true });
  useWaitingRequests.setState({ count: 0 });
  list.mockReset();
});
afterAll(() => installPlatform({ build }));

describe('the friend requests that wait', () => {
  it('are counted from the backend, and kept when it cannot be reached', async () => {
    list.mockResolvedValue({
      friends: [],
      incoming: [request('a'), request('b')],
      outgoing: [],
    } as unknown as FriendLists);
    await useWaitingRequests.getState().check();
    expect(useWaitingRequests.getState().count).toBe(2);
    // The 2 from the first answer must outlive this rejection, since check() catches it and sets
    // nothing.
    list.mockRejectedValue(new ApiError(0, 'OFFLINE', 'No internet connection'));
    await useWaitingRequests.getState().check();
    expect(useWaitingRequests.getState().count).toBe(2);
  });

  it('are not asked for while signed out', async () => {
    setSettings({ signedIn: false });
    await useWaitingRequests.getState().check();
    expect(list).not.toHaveBeenCalled();
  });
});
