/*
 * Tests the kit's alert dialog and the choice between it and the platform's own. The first group
 * mounts AlertDialogHost, queues questions with showAlertDialog and answers them through the
 * rendered buttons. The second calls platformAlert and checks where the question went: to the
 * mounted host, or to the recorder standing in for the platform's dialogs. Settings and recorder
 * are shared between tests, so both are reset before each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { platform } from '../../../platform';
import { asDialogRecorder } from '../../../platform/node';
import { platformAlert } from '../../alert';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { dark } from '../../theme';
import { AlertDialogHost, showAlertDialog } from '../AlertDialog';

const dialogs = () => asDialogRecorder(platform('dialogs'));
// A dialog groups its buttons rather than being one element itself, so no role query finds it.
const panel = () => screen.queryByTestId('alert-dialog');

// One test switches to the dark theme and others count the recorded dialogs, so leftovers would
// change their results.
beforeEach(() => {
  setSettings({ theme: 'light' });
  dialogs().reset();
});

/** Runs `body` as if in the browser build, where the kit's dialog stands in for the browser's. */
function onTheWeb(body: () => void) {
  // `body` must be synchronous: the real OS value returns as soon as it does, so anything awaited
  // inside would run outside the web setting.
  const os = jest.replaceProperty(Platform, 'OS', 'web');
  try {
    body();
  } finally {
    os.restore();
  }
}

describe("the kit's dialog", () => {
  it('names itself by its title, runs the pressed answer once and closes', () => {
    const keep = jest.fn();
    const discard = jest.fn();
    renderThemed(<AlertDialogHost />);
    // The call comes from outside any component, so act is needed to flush the host's update
    // before the queries.
    act(() =>
      showAlertDialog('Discard changes?', 'Your unsaved changes will be lost.', [
        { text: 'Keep editing', style: 'cancel', onPress: keep },
        { text: 'Discard', style: 'destructive', onPress: discard },
      ]),
    );
    expect(panel()).toHaveProp('aria-labelledby', expect.any(String));
    expect(screen.getByRole('header', { name: 'Discard changes?' })).toBeOnTheScreen();
    expect(screen.getByText('Your unsaved changes will be lost.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(discard).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(panel()).toBeNull();
  });

  it('shows questions one at a time, in the order they were asked', () => {
    renderThemed(<AlertDialogHost />);
    // Both questions are asked in one act, before either is answered, so the second really has to
    // wait its turn.
    act(() => {
      showAlertDialog('First', '', [{ text: 'Next' }]);
      showAlertDialog('Second', '', [{ text: 'Done' }]);
    });
    expect(screen.getByRole('header', { name: 'First' })).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('header', { name: 'Second' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(panel()).toBeNull();
  });

  it('without buttons offers a dismiss in the language, and Back is the cancel', () => {
    setSettings({ theme: 'dark', locale: 'ne' });
    renderThemed(<AlertDialogHost />);
    // An empty button list must still leave a way out, here a single button labelled in the chosen
    // locale.
    act(() => showAlertDialog('सूचना', '', []));
    expect(panel()).toHaveStyle({ backgroundColor: dark.surface });
    fireEvent.press(screen.getByRole('button', { name: 'ठिक छ' }));
    expect(panel()).toBeNull();

    const cancel = jest.fn();
    act(() =>
      showAlertDialog('मेटाउने?', '', [
        { text: 'रद्द', style: 'cancel', onPress: cancel },
        { text: 'मेटाउनुहोस्', style: 'destructive' },
      ]),
    );
    // onRequestClose is what React Native's Modal calls for Android's Back button. Calling it
    // directly checks that the answer styled as cancel runs although no button was pressed.
    act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
  });
});

describe('the default alert', () => {
  const ask = () => platformAlert('Delete', 'Delete this note?', [{ text: 'Delete' }]);

  it("on the web asks through the kit's dialog once the shell draws it", () => {
    renderThemed(<AlertDialogHost />);
    // The web setting covers only the moment of asking, which is when the route is chosen; act
    // then draws the dialog.
    act(() => onTheWeb(ask));
    expect(screen.getByRole('header', { name: 'Delete' })).toBeOnTheScreen();
    expect(dialogs().shown()).toEqual([]);
  });

  // No host is rendered here, so even the web call falls through to the platform's dialogs. The
  // second call runs under the test's own OS, and each adds one record, making 2.
  it("on the web before the shell is drawn, and on Android, uses the platform's", () => {
    onTheWeb(ask);
    ask();
    expect(dialogs().shown()).toHaveLength(2);
  });
});
