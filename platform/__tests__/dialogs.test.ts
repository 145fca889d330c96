/*
 * Tests two ways of showing a dialog: a recorder that holds dialogs until the test presses a
 * button by its text, and a web version that turns them into the browser's alert and confirm. Both
 * groups build buttons whose presses add their text to an array, so a test reads from that array
 * which handler ran and in what order. The web tests add a scripted browser that logs each
 * question and supplies the answers. Each test creates its own dialogs and arrays, so nothing
 * carries over between them.
 */
import type { DialogButton } from '../dialogs';
import { asDialogRecorder, createDialogRecorder } from '../node';
import { createWebDialogs, type BrowserDialogs } from '../web/dialogs';

/** Buttons whose presses land in `pressed` under their texts. */
function buttons(...specs: [string, DialogButton['style']?][]): {
  list: DialogButton[];
  pressed: string[];
} {
  const pressed: string[] = [];
  const list = specs.map(([text, style]) => ({ text, style, onPress: () => pressed.push(text) }));
  return { list, pressed };
}

describe('the dialog recorder', () => {
  it('shows a dialog and presses one of its buttons once', () => {
    const dialogs = createDialogRecorder();
    const { list, pressed } = buttons(['Keep editing', 'cancel'], ['Discard', 'destructive']);
    dialogs.alert('Discard changes?', 'Your unsaved changes will be lost.', list);

    expect(dialogs.open()).toMatchObject({
      title: 'Discard changes?',
      message: 'Your unsaved changes will be lost.',
      buttons: [{ text: 'Keep editing' }, { text: 'Discard' }],
    });
    dialogs.press('Discard');
    expect(pressed).toEqual(['Discard']);
    // Pressed dialogs close; a second press has nothing to reach.
    expect(() => dialogs.press('Discard')).toThrow('No dialog is open');
    // Closing removes a dialog from what can be pressed, not from the history.
    expect(dialogs.shown()).toHaveLength(1);
  });

  it('refuses a button the dialog does not have', () => {
    const dialogs = createDialogRecorder();
    dialogs.alert('Delete', 'Rent', buttons(['Cancel', 'cancel'], ['Delete']).list);
    expect(() => dialogs.press('OK')).toThrow('has no button "OK" (only Cancel, Delete)');
    // The refused press leaves the dialog open, so a test can still press a valid button.
    expect(dialogs.open().title).toBe('Delete');
  });

  it('closes a dialog without buttons by its own dismiss button', () => {
    const dialogs = createDialogRecorder();
    dialogs.alert('Google', 'Sign-in failed', []);
    dialogs.press('OK');
    expect(() => dialogs.open()).toThrow('No dialog is open');
  });

  it('reaches the newest of two open dialogs first', () => {
    const dialogs = createDialogRecorder();
    const first = buttons(['One']);
    const second = buttons(['Two']);
    dialogs.alert('First', '', first.list);
    dialogs.alert('Second', '', second.list);
    dialogs.press('Two');
    // Pressing "Two" closes the second dialog, which makes the first reachable again.
    dialogs.press('One');
    expect([...second.pressed, ...first.pressed]).toEqual(['Two', 'One']);
  });

  it('is told apart from other services', () => {
    const dialogs = createDialogRecorder();
    expect(asDialogRecorder(dialogs)).toBe(dialogs);
    expect(() => asDialogRecorder({ alert: () => undefined })).toThrow('not a recorder');
  });
});

/** A browser whose confirm answers from a script, recording what each dialog asked. */
function browser(confirmAnswers: boolean[] = []) {
  const asked: string[] = [];
  const host: BrowserDialogs = {
    alert: (text) => void asked.push(`alert: ${text}`),
    confirm: (text) => {
      asked.push(`confirm: ${text}`);
      // Answers are used up in order; once the script is empty, every further confirm counts as
      // refused.
      return confirmAnswers.shift() ?? false;
    },
  };
  return { host: () => host, asked };
}

describe('the browser dialogs', () => {
  // Each row gives the case name, the buttons, the confirm answers, the expected questions and the
  // expected presses. A lone choice beside a cancel button is asked with the plain text, while
  // several choices are asked one by one with their own text added. With answers false then true,
  // "Keep data?" is refused and "Remove data?" accepted, so only "Remove data" is pressed. When
  // all are refused, the cancel button is pressed if there is one, otherwise nothing.
  it.each<[string, [string, DialogButton['style']?][], boolean[], string[], string[]]>([
    ['no button', [], [], ['alert: Google\n\nSign-in failed'], []],
    ['a single button', [['Fine']], [], ['alert: Google\n\nSign-in failed'], ['Fine']],
    [
      'a confirmed choice',
      [
        ['Keep', 'cancel'],
        ['Discard', 'destructive'],
      ],
      [true],
      ['confirm: Google\n\nSign-in failed'],
      ['Discard'],
    ],
    [
      'a refused choice',
      [
        ['Keep', 'cancel'],
        ['Discard', 'destructive'],
      ],
      [false],
      ['confirm: Google\n\nSign-in failed'],
      ['Keep'],
    ],
    [
      'the second of two choices',
      [['Cancel', 'cancel'], ['Keep data'], ['Remove data', 'destructive']],
      [false, true],
      [
        'confirm: Google\n\nSign-in failed\n\nKeep data?',
        'confirm: Google\n\nSign-in failed\n\nRemove data?',
      ],
      ['Remove data'],
    ],
    [
      'refused choices without a cancel button',
      [['Later'], ['Now']],
      [false, false],
      ['confirm: Google\n\nSign-in failed\n\nLater?', 'confirm: Google\n\nSign-in failed\n\nNow?'],
      [],
    ],
  ])('maps %s onto alert and confirm', (_case, specs, answers, expectedAsked, expectedPressed) => {
    const { host, asked } = browser(answers);
    const { list, pressed } = buttons(...specs);
    createWebDialogs(host).alert('Google', 'Sign-in failed', list);
    // The whole list is compared, so a question asked after an accepted one would fail the case.
    expect(asked).toEqual(expectedAsked);
    expect(pressed).toEqual(expectedPressed);
  });

  it('leaves out an empty message', () => {
    const { host, asked } = browser();
    createWebDialogs(host).alert('Saved', '', []);
    // The blank line between title and message must go too, not just the message.
    expect(asked).toEqual(['alert: Saved']);
  });
});
