/*
 * Checks that leaving a form with unsaved text asks first, through the platform's dialog adapter.
 * The test opens a small form on top of a list screen, types a title and presses Back twice,
 * answering the recorded dialog once each way.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { platform } from '../../platform';
import { asDialogRecorder } from '../../platform/node';
import { BackBar } from '../kit/BackBar';
import { Input } from '../kit/Input';
import { useUnsavedGuard } from '../useUnsavedGuard';
import { Providers, setSettings } from './helpers';

const dialogs = () => asDialogRecorder(platform('dialogs'));

function Form() {
  const [title, setTitle] = useState('');
  // The guard follows the title: it is off while the field is empty and on after the first
  // character.
  useUnsavedGuard(title !== '');
  return (
    <Providers>
      <BackBar />
      <Input label="Title" value={title} onChangeText={setTitle} />
    </Providers>
  );
}

beforeEach(() => {
  setSettings();
  dialogs().reset();
});

describe('the default alert', () => {
  it("asks through the platform's dialog when the form is given none", () => {
    const rendered = renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => <Text>List screen</Text>,
        form: Form,
      },
      { initialUrl: '/' },
    );
    // Pushed on top of the list, so that Back has a screen to return to.
    testRouter.push('/form');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(dialogs().open()).toMatchObject({
      title: 'Discard changes?',
      message: 'Your unsaved changes will be lost.',
    });
    dialogs().press('Keep editing');
    expect(rendered.getPathname()).toBe('/form');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Discard navigates, which updates React state, so it runs inside act and the path is settled
    // before it is read.
    act(() => dialogs().press('Discard'));
    expect(rendered.getPathname()).toBe('/');
    // One dialog for each press of Back.
    expect(dialogs().shown()).toHaveLength(2);
  });
});
