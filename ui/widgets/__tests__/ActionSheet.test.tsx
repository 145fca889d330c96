/*
 * Renders ActionSheet and CategoryIcon on their own and checks what a user or a screen reader
 * would find. The sheet tests share one render helper whose callbacks write to a single log, so
 * the order of closing and acting can be compared as a list. The icon tests compare drawn glyphs
 * with each other, so no glyph code is written down here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderThemed, setSettings } from '../../__tests__/helpers';
import { light } from '../../theme';
import { ActionSheet, type SheetAction } from '../ActionSheet';
import { CategoryIcon } from '../CategoryIcon';

beforeEach(() => setSettings());

function renderSheet(visible = true) {
  const calls: string[] = [];
  // Closing and both actions push to the same array, because separate mocks would show that each
  // ran but not which came first.
  const onClose = jest.fn(() => calls.push('close'));
  const actions: SheetAction[] = [
    { label: 'Edit', icon: 'pencil-outline', onPress: () => calls.push('edit') },
    {
      label: 'Delete',
      icon: 'trash-can-outline',
      danger: true,
      onPress: () => calls.push('delete'),
    },
  ];
  renderThemed(<ActionSheet visible={visible} title="Rent" actions={actions} onClose={onClose} />);
  return { calls, onClose };
}

describe('ActionSheet', () => {
  it('lists its actions in order under its title, with Cancel last', () => {
    renderSheet();
    expect(screen.getByText('Rent')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Edit',
      'Delete',
      'Cancel',
    ]);
    expect(screen.getByText('Delete')).toHaveStyle({ color: light.danger });
    expect(screen.getByText('Edit')).toHaveStyle({ color: light.text });
  });

  it('closes before the pressed action runs', () => {
    const { calls } = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(calls).toEqual(['close', 'delete']);
  });

  it('Cancel and the scrim only close', () => {
    const { calls } = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The scrim answers pointers only: no second "Cancel" for a screen reader or the Tab key.
    expect(screen.getAllByLabelText('Cancel')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true }));
    expect(calls).toEqual(['close', 'close']);
  });

  it('is a dialog named by its title', () => {
    renderSheet();
    expect(screen.getByTestId('sheet-scrim', { includeHiddenElements: true })).toHaveProp(
      'focusable',
      false,
    );
    expect(screen.UNSAFE_getByProps({ role: 'dialog' }).props['aria-label']).toBe('Rent');
  });

  it('draws nothing while not visible', () => {
    renderSheet(false);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('CategoryIcon', () => {
  const glyphOf = (category: string) => {
    const { unmount } = renderThemed(<CategoryIcon category={category} />);
    // Text children may be one string or an array of pieces; concat flattens either into one list,
    // so both join to a comparable string.
    const text = ([] as unknown[]).concat(screen.root.findByType(Text).props.children).join('');
    unmount();
    return text;
  };

  it('shows the bell for a category it does not know', () => {
    expect(glyphOf('lottery')).toBe(glyphOf('general'));
    // Every plain object inherits `toString`, so a bare lookup in an object of icons would find a
    // function here instead of falling back to the bell.
    expect(glyphOf('toString')).toBe(glyphOf('general'));
    expect(glyphOf('bill')).not.toBe(glyphOf('general'));
  });
});
