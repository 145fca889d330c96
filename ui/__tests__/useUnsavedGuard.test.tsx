/*
 * Drives useUnsavedGuard and BackBar through an expo-router stack in the test and checks which
 * route is left showing. Form gives the guard a dirty flag and a mock alert, so a test types into
 * the field, leaves, then takes the buttons from the mock's recorded call and presses them by
 * hand. Save takes the other way out, through the release function that the guard returns. The
 * back bar tests use smaller route maps without the guard.
 */
import { Stack, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import type { AlertButton, ShowAlert } from '../alert';
import { BackBar } from '../kit/BackBar';
import { Button } from '../kit/Button';
import { Input } from '../kit/Input';
import { useUnsavedGuard } from '../useUnsavedGuard';
import { Providers, setSettings } from './helpers';

// Shipped as an untransformed ES module that jest cannot parse; the router only needs it for custom navigators.

const showAlert = jest.fn<ReturnType<ShowAlert>, Parameters<ShowAlert>>();

function Form() {
  const router = useRouter();
  const [title, setTitle] = useState('');
  // Dirty means that the title differs from its empty start, so typing "Rent" and clearing it
  // again makes the form clean.
  const release = useUnsavedGuard(title !== '', showAlert);
  return (
    <Providers>
      <BackBar />
      <Input label="Title" value={title} onChangeText={setTitle} />
      <Button
        title="Save"
        onPress={() => {
          // The release must come before going back: the title is still filled in, so the guard
          // would otherwise stop this removal and ask.
          release();
          router.back();
        }}
      />
    </Providers>
  );
}

function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

function List() {
  return <Text>List screen</Text>;
}

/**
 * Takes the third argument of the latest alert, and throws when there was none, so the test fails
 * with that reason and not on an undefined value.
 */
function buttonsOfLastAlert(): AlertButton[] {
  const call = showAlert.mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  return call[2];
}

beforeEach(() => {
  showAlert.mockReset();
  setSettings();
});

/** Home, the list above it and the form on top, so a second completion of a removal would show. */
function renderFormOverList() {
  const rendered = renderRouter(
    { _layout: Layout, index: () => <Text>Home screen</Text>, list: List, 'list/form': Form },
    { initialUrl: '/' },
  );
  // The pushes build a stack of index, list and list/form, which leaves two screens below the
  // form.
  testRouter.push('/list');
  testRouter.push('/list/form');
  expect(rendered.getPathname()).toBe('/list/form');
  return rendered;
}

describe('the unsaved-changes guard', () => {
  it('lets a clean form leave without a question', () => {
    const rendered = renderFormOverList();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(showAlert).not.toHaveBeenCalled();
    expect(rendered.getPathname()).toBe('/list');
  });

  it('lets a form leave once its change is undone', () => {
    const rendered = renderFormOverList();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    fireEvent.changeText(screen.getByLabelText('Title'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(showAlert).not.toHaveBeenCalled();
    expect(rendered.getPathname()).toBe('/list');
  });

  it('asks before a dirty form leaves, and Keep editing keeps it open and unchanged', () => {
    const rendered = renderFormOverList();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = showAlert.mock.calls[0]!;
    expect([title, message]).toEqual(['Discard changes?', 'Your unsaved changes will be lost.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep editing', 'cancel'],
      ['Discard', 'destructive'],
    ]);
    expect(rendered.getPathname()).toBe('/list/form');

    // The handler runs outside fireEvent, so act is needed to flush any state change it causes.
    act(() => buttons[0]!.onPress?.());
    expect(rendered.getPathname()).toBe('/list/form');
    expect(screen.getByLabelText('Title')).toHaveDisplayValue('Rent');
  });

  it('after Discard completes the stopped removal exactly once', () => {
    const rendered = renderFormOverList();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Discard is the second button, an order the test above pins down.
    const discard = buttonsOfLastAlert()[1]!;

    act(() => discard.onPress?.());
    expect(rendered.getPathname()).toBe('/list');
    expect(screen.getByText('List screen')).toBeOnTheScreen();
    // One completion: no second question, and the list was not removed as well.
    expect(showAlert).toHaveBeenCalledTimes(1);
    // The root's first route holds the state of the stack. A removal completed twice would leave
    // only index here.
    const stack = rendered.getRouterState()?.routes[0]?.state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['index', 'list']);
  });

  it('questions a back that the form itself starts', () => {
    const rendered = renderFormOverList();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    // This back does not pass through BackBar, so the question has to come from the guard itself.
    testRouter.back();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(rendered.getPathname()).toBe('/list/form');
  });

  it('is silent after the release, for a form leaving after its save', () => {
    const rendered = renderFormOverList();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    // The title is still "Rent" when the form leaves, so the silence comes from the release and
    // not from a clean form.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(showAlert).not.toHaveBeenCalled();
    expect(rendered.getPathname()).toBe('/list');
  });
});

describe('the back bar', () => {
  // Starting directly on the reminder leaves no earlier screen to return to, so Back has to
  // replace it. The segments are checked because they include the (tabs) group.
  it('replaces the first screen of the stack with the Home tab', () => {
    const rendered = renderRouter(
      {
        _layout: Layout,
        'reminder/[id]': () => (
          <Providers>
            <BackBar />
          </Providers>
        ),
        '(tabs)/home': () => <Text>Home tab</Text>,
      },
      { initialUrl: '/reminder/abc' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Home tab')).toBeOnTheScreen();
    expect(rendered.getSegments()).toEqual(['(tabs)', 'home']);
  });

  it('calls its own action instead when given one', () => {
    const onPress = jest.fn();
    renderRouter(
      {
        index: () => (
          <Providers>
            <BackBar onPress={onPress} />
          </Providers>
        ),
      },
      { initialUrl: '/' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
