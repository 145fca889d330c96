/*
 * Renders the kit's controls through renderThemed and checks what touch and a screen reader meet:
 * role, name, state, colours and which handler fires. The expected colours are read from the light
 * palette, so the theme is set to light before each test. Tests that follow a change rerender the
 * mounted element with new props, press a control, or change the settings, and then query the
 * screen again. Absence is checked with the queryBy forms, because the getBy forms throw when
 * nothing matches.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { renderThemed, setSettings } from '../../__tests__/helpers';
import { light } from '../../theme';
import { Button, type ButtonVariant } from '../Button';
import { Card } from '../Card';
import { Chip } from '../Chip';
import { EmptyState } from '../EmptyState';
import { ErrorBanner } from '../ErrorBanner';
import { Input } from '../Input';
import { StatusDot } from '../StatusDot';
import { H1, H2 } from '../text';

beforeEach(() => setSettings({ theme: 'light' }));

describe('Button', () => {
  // Each row gives the variant, its fill and the colour of its title. Ghost has no fill, so its
  // title carries the primary colour itself instead of onPrimary.
  it.each<[ButtonVariant, string, string]>([
    ['primary', light.primary, light.onPrimary],
    ['danger', light.danger, light.onPrimary],
    ['secondary', light.surface, light.text],
    ['ghost', 'transparent', light.primary],
  ])('a live %s button is drawn in its colours and fires', (variant, fill, ink) => {
    const onPress = jest.fn();
    renderThemed(<Button title="Save" variant={variant} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Save')).toHaveStyle({ color: ink });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a secondary button has a strong border that it loses when disabled', () => {
    const { rerender } = renderThemed(<Button title="Save" variant="secondary" />);
    expect(screen.getByRole('button')).toHaveStyle({
      borderWidth: 1,
      borderColor: light.borderStrong,
    });
    // The same button is updated in place, so this covers a border going away on a live change of
    // props, not just a first render without one.
    rerender(<Button title="Save" variant="secondary" disabled />);
    expect(screen.getByRole('button')).not.toHaveStyle({ borderWidth: 1 });
  });

  // The three filled variants share one fill when disabled, while ghost stays transparent. The
  // muted title is the sign of being off that all four have in common.
  it.each<[ButtonVariant, string]>([
    ['primary', light.border],
    ['danger', light.border],
    ['secondary', light.border],
    ['ghost', 'transparent'],
  ])('a disabled %s button looks off and ignores presses', (variant, fill) => {
    const onPress = jest.fn();
    renderThemed(<Button title="Save" variant={variant} disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Save')).toHaveStyle({ color: light.textMuted });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Both flags are passed on purpose: loading decides the look, so the fill stays primary instead
  // of the disabled grey, while presses are still refused. No variant is given, so this also fixes
  // primary as the default.
  it('while loading it keeps its live colours, shows a spinner and says busy', () => {
    const onPress = jest.fn();
    renderThemed(<Button title="Save" disabled loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveStyle({ backgroundColor: light.primary });
    // The title is gone from the screen, yet the button was found by the name "Save" above. The
    // accessible name therefore cannot depend on the title text being drawn.
    expect(screen.queryByText('Save')).toBeNull();
    // findByType searches inside this button and throws unless exactly one spinner is there, so a
    // missing or doubled spinner fails here too.
    expect(button.findByType(ActivityIndicator).props.color).toBe(light.onPrimary);
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a small button is lower and reaches further', () => {
    renderThemed(<Button title="Retry" small />);
    const button = screen.getByRole('button', { name: 'Retry' });
    // With 4 more on each side from hitSlop, a button at its least height of 44 answers touches
    // over 44 + 4 + 4 = 52.
    expect(button).toHaveStyle({ minHeight: 44 });
    expect(button.props.hitSlop).toEqual({ top: 4, bottom: 4, left: 4, right: 4 });
  });
});

describe('Input', () => {
  // The rows fix the order of precedence for the name: accessibilityLabel wins over label, and
  // label wins over placeholder. The last row passes all three, so only the first of them may be
  // announced.
  it.each([
    [{ label: 'Title', placeholder: 'e.g. Rent' }, 'Title'],
    [{ placeholder: 'e.g. Rent' }, 'e.g. Rent'],
    [
      { label: 'Title', placeholder: 'e.g. Rent', accessibilityLabel: 'Reminder title' },
      'Reminder title',
    ],
  ])('is announced by the right name (%o)', (props, name) => {
    renderThemed(<Input {...props} />);
    expect(screen.getByLabelText(name)).toBeOnTheScreen();
  });

  it('draws the error border and line, and removes both when the error clears', () => {
    const { rerender } = renderThemed(<Input label="Amount" error="Enter a valid amount." />);
    expect(screen.getByLabelText('Amount')).toHaveStyle({ borderColor: light.danger });
    expect(screen.getByText('Enter a valid amount.')).toHaveStyle({ color: light.danger });
    // Leaving the error prop out is how a caller clears it. The border must return to borderStrong
    // and the message must leave the tree, not just turn empty.
    rerender(<Input label="Amount" />);
    expect(screen.getByLabelText('Amount')).toHaveStyle({ borderColor: light.borderStrong });
    expect(screen.queryByText('Enter a valid amount.')).toBeNull();
  });

  it('is marked invalid while it shows an error, and the error is read with it', () => {
    const { rerender } = renderThemed(<Input label="Amount" error="Enter a valid amount." />);
    expect(screen.getByLabelText('Amount')).toHaveProp('aria-invalid', true);
    expect(screen.getByLabelText('Amount')).toHaveProp(
      'accessibilityHint',
      'Enter a valid amount.',
    );
    rerender(<Input label="Amount" />);
    // Once the error clears, the invalid mark is an explicit false, while the hint is removed
    // altogether so that no old message is read out.
    expect(screen.getByLabelText('Amount')).toHaveProp('aria-invalid', false);
    expect(screen.getByLabelText('Amount').props.accessibilityHint).toBeUndefined();
  });

  it('a secret starts hidden and its toggle flips it on each press', () => {
    renderThemed(<Input label="Password" secureTextEntry />);
    // A string label has to match in full and in case, so "Password" finds the field and not the
    // toggle named "Show password".
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The toggle's name tells what the next press will do, so it reads "Hide password" while the
    // secret is visible. The field is queried again after each press to read its current props.
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveTextContent('Hide');
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: 'Show password' })).toHaveTextContent('Show');
  });

  it('a plain field is never hidden and has no toggle', () => {
    renderThemed(<Input label="Title" />);
    // The prop has to be false, not just left out: toHaveProp compares the value, and undefined
    // would fail.
    expect(screen.getByLabelText('Title')).toHaveProp('secureTextEntry', false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('passes the typed text to the caller', () => {
    const onChangeText = jest.fn();
    renderThemed(<Input label="Title" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    expect(onChangeText).toHaveBeenCalledWith('Rent');
  });
});

describe('Chip', () => {
  // Chip is told whether it is selected and only reports presses, so this wrapper holds the state.
  // Without it a press would change nothing on the screen.
  function Toggle({ color }: { color?: string }) {
    const [on, setOn] = useState(false);
    return <Chip label="Bill" selected={on} color={color} onPress={() => setOn(!on)} />;
  }

  it('toggles between its unselected and selected looks and announces the state', () => {
    renderThemed(<Toggle />);
    // A function, not a stored element, so each check looks the chip up again after the press has
    // rendered it anew.
    const chip = () => screen.getByRole('button', { name: 'Bill' });
    expect(chip()).not.toBeSelected();
    expect(chip()).toHaveStyle({ backgroundColor: light.surface, borderColor: light.borderStrong });
    expect(screen.getByText('Bill')).toHaveStyle({ color: light.text });
    fireEvent.press(chip());
    expect(chip()).toBeSelected();
    expect(chip()).toHaveStyle({ backgroundColor: light.primary, borderColor: light.primary });
    expect(screen.getByText('Bill')).toHaveStyle({ color: light.onPrimary });
  });

  it('a selected chip takes the colour it is given', () => {
    renderThemed(<Toggle color={light.danger} />);
    // The chip starts unselected, and the given colour is expected as its fill once it is
    // selected, so it has to be pressed first.
    fireEvent.press(screen.getByRole('button', { name: 'Bill' }));
    expect(screen.getByRole('button', { name: 'Bill' })).toHaveStyle({
      backgroundColor: light.danger,
    });
  });
});

describe('Card', () => {
  it('is a plain panel without handlers', () => {
    renderThemed(
      <Card>
        <Text>Inside</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with handlers is a button that fires press and long press', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    renderThemed(
      <Card glass onPress={onPress} onLongPress={onLongPress}>
        <Text>Inside</Text>
      </Card>,
    );
    const card = screen.getByRole('button');
    expect(card).toHaveStyle({ borderColor: light.glassBorder });
    fireEvent.press(card);
    // Press and long press are sent as separate events, so each handler must end with exactly one
    // call and neither may set off the other.
    fireEvent(card, 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the controls beside its content out of its own button', () => {
    const onPress = jest.fn();
    const onArchive = jest.fn();
    renderThemed(
      <Card onPress={onPress} aside={<Button title="Archive" onPress={onArchive} />}>
        <Text>Milk</Text>
      </Card>,
    );
    const archive = screen.getByRole('button', { name: 'Archive' });
    // The card is given no name to look up, so it is picked as the button that is not Archive. If
    // the card stopped being a button, find would give undefined and the checks below would fail.
    const card = screen.getAllByRole('button').find((shown) => shown !== archive)!;
    // Neither holds the other, so each is its own stop for the keyboard and a screen reader.
    expect(within(card).queryByRole('button', { name: 'Archive' })).toBeNull();
    expect(within(card).getByText('Milk')).toBeOnTheScreen();
    fireEvent.press(archive);
    expect(onArchive).toHaveBeenCalledTimes(1);
    // fireEvent looks for a handler on the element and then on its ancestors. This would catch the
    // card's press being called along with the one beside it.
    expect(onPress).not.toHaveBeenCalled();
  });

  it('held only for a shortcut is no control of its own, so the buttons inside stay reachable', () => {
    const onLongPress = jest.fn();
    renderThemed(
      <Card onLongPress={onLongPress}>
        <Text>Ram</Text>
        <Button title="More" onPress={jest.fn()} />
      </Card>,
    );
    // The whole list of buttons is compared, so the card taking the button role would add an entry
    // and fail. A button around "More" could hide it from a screen reader.
    expect(screen.getAllByRole('button').map((shown) => shown.props.accessibilityLabel)).toEqual([
      'More',
    ]);
    // The text has no long press handler of its own. The event climbs to the nearest ancestor that
    // has one, which shows that the hold works from the card's content.
    fireEvent(screen.getByText('Ram'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('StatusDot', () => {
  // Snoozed shares its colour with upcoming, and archived with completed, so the name is what
  // tells those pairs apart. Note that archived is read as "Cancelled" in English.
  it.each([
    ['overdue', light.overdue, 'Overdue', 'म्याद नाघेको'],
    ['today', light.today, 'Today', 'आज'],
    ['upcoming', light.upcoming, 'Upcoming', 'आगामी'],
    ['snoozed', light.upcoming, 'Snoozed', 'टारिएको'],
    ['completed', light.done, 'Completed', 'पूरा भएको'],
    ['archived', light.done, 'Cancelled', 'सङ्ग्रहमा राखिएको'],
  ])('%s is an image in its colour, named in the language', (status, colour, english, nepali) => {
    renderThemed(<StatusDot status={status} />);
    expect(screen.getByRole('image', { name: english })).toHaveStyle({ backgroundColor: colour });
    // The language changes while the dot is mounted. act flushes the resulting render before the
    // next query, so the name is checked to follow the setting without a remount.
    act(() => setSettings({ theme: 'light', locale: 'ne' }));
    expect(screen.getByRole('image', { name: nepali })).toBeOnTheScreen();
  });

  it('a status it has no name for is left out of what is read', () => {
    // "paused" is none of the statuses in the table above. The dot must then have no image role,
    // so that a reader does not stop on something without a name.
    renderThemed(<StatusDot status="paused" />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});

describe('ErrorBanner', () => {
  it('is an alert with a retry button when given one', () => {
    const onRetry = jest.fn();
    renderThemed(<ErrorBanner message="Sync failed" onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Sync failed');
    expect(screen.getByRole('alert')).toHaveStyle({ color: light.danger });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('uses the caller’s retry label', () => {
    // The label replaces the default "Retry" that the test above relies on when no retryLabel is
    // passed.
    renderThemed(<ErrorBanner message="Sync failed" onRetry={jest.fn()} retryLabel="Try again" />);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it('has no button without onRetry', () => {
    renderThemed(<ErrorBanner message="Sync failed" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Sync failed');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('text and placeholders', () => {
  it('headings are announced as headers', () => {
    renderThemed(
      <>
        <H1>Home</H1>
        <H2>Upcoming</H2>
      </>,
    );
    // The matches come in tree order, and each heading passes its children straight to the Text,
    // so the prop can be compared with plain strings.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Home',
      'Upcoming',
    ]);
  });

  it('an empty state shows its title, body and action', () => {
    renderThemed(
      <EmptyState
        title="Nothing here"
        body="Add your first reminder"
        action={<Button title="Add" />}
      />,
    );
    expect(screen.getByText('Nothing here')).toBeOnTheScreen();
    expect(screen.getByText('Add your first reminder')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add' })).toBeOnTheScreen();
  });
});
