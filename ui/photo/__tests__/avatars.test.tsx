/*
 * Checks what Avatar draws for each kind of input, how it is announced, and how AvatarPicker marks
 * and reports a choice. Most Avatar cases go through shown(), which boils the drawn tree down to a
 * picture, an icon or a letter plus the background, so a table row can state the whole result. The
 * settings are shared, so they are set again before each test.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { renderThemed, setSettings } from '../../__tests__/helpers';
import { dark, light } from '../../theme';
import { Avatar } from '../Avatar';
import { AvatarPicker } from '../AvatarPicker';

/**
 * Avatar looks only at the 'data:image/' start, and nothing here depends on the rest.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

// Some tests below switch to the dark theme or to Nepali, which must not carry over to the next.
beforeEach(() => setSettings());

/**
 * A key is present only if that thing was drawn. As the whole object is compared, a row also fails
 * when something extra appears, such as an icon beside the letter.
 */
interface Shown {
  image?: string;
  icon?: string;
  letter?: string;
  background: unknown;
}

/** What the labelled avatar "Me" shows, as a person looking at it would tell. */
function shown(): Shown {
  const circle = screen.getByLabelText('Me');
  // Searched by component type because the picture inside the circle has no label or role of its
  // own; the result is null when there is none.
  const image = within(circle).UNSAFE_queryByType(Image);
  const icon = within(circle).UNSAFE_queryByType(MaterialCommunityIcons);
  // Matches a text of exactly one character that is not a space. An icon may itself be drawn as a
  // one-character text, so a letter counts only when no icon was found.
  const texts = within(circle).queryAllByText(/^\S$/);
  // The style may be a list within a list. It is flattened and merged in order, so a later entry
  // wins, as it does on screen.
  const flat = [circle.props.style].flat(3) as Record<string, unknown>[];
  const background = Object.assign({}, ...flat).backgroundColor;
  return {
    ...(image ? { image: (image.props.source as { uri: string }).uri } : {}),
    ...(icon ? { icon: icon.props.name as string } : {}),
    ...(texts.length && !icon ? { letter: texts.map((t) => t.props.children).join('') } : {}),
    background,
  };
}

describe('Avatar', () => {
  // Each row holds the end of the test's name, the props and the full expected result. The rows
  // follow the order in which draw() decides: photo, https address, built-in picture, letter, then
  // the account icon.
  it.each<[string, Parameters<typeof Avatar>[0], Shown]>([
    [
      'a photo before everything else',
      { photo: PHOTO, url: 'preset:3', name: 'Asha' },
      { image: PHOTO, background: light.primary },
    ],
    [
      'a secure picture address before a built-in picture',
      { url: 'https://cdn.example.com/a.png', name: 'Asha' },
      { image: 'https://cdn.example.com/a.png', background: light.primary },
    ],
    [
      'built-in picture 3: the dog',
      { url: 'preset:3', name: 'Asha' },
      { icon: 'dog', background: '#C2410C' },
    ],
    [
      'built-in picture 12: the mountain',
      { url: 'preset:12' },
      { icon: 'image-filter-hdr', background: '#475569' },
    ],
    [
      'the first letter, upper-cased, for an insecure address',
      { url: 'http://cdn.example.com/a.png', name: '  asha' },
      { letter: 'A', background: light.primary },
    ],
    [
      'the first letter when the photo is not a picture',
      { photo: 'javascript:alert(1)', name: 'bikash' },
      { letter: 'B', background: light.primary },
    ],
    [
      'a person without a name or picture',
      { name: '   ' },
      { icon: 'account', background: light.primary },
    ],
  ])('shows %s', (_, props, expected) => {
    // The label comes last and is the one shown() searches for.
    renderThemed(<Avatar {...props} label="Me" />);
    expect(shown()).toEqual(expected);
  });

  it('draws a built-in picture as its symbol in white at 0.55 of the size', () => {
    renderThemed(<Avatar url="preset:8" size={100} label="Me" />);
    const icon = within(screen.getByLabelText('Me')).UNSAFE_getByType(MaterialCommunityIcons);
    expect(icon.props).toMatchObject({ name: 'white-balance-sunny', color: '#fff' });
    // Compared loosely because 100 * 0.55 comes out as 55.00000000000001 in floating point.
    expect(icon.props.size).toBeCloseTo(55, 9);
  });

  it('draws the letter in onPrimary, not scaled by the font setting', () => {
    setSettings({ theme: 'dark' });
    renderThemed(<Avatar name="ram" size={80} label="Me" />);
    const letter = screen.getByText('R');
    // 80 * 0.45 = 36. The size follows the circle, so letting the phone's font setting scale it as
    // well could push the letter out.
    expect(letter).toHaveStyle({ color: dark.onPrimary, fontSize: 36 });
    expect(letter.props.allowFontScaling).toBe(false);
  });

  it('is a circle of its size', () => {
    // The radius is half the size, 56 / 2 = 28, which makes the square a circle.
    renderThemed(<Avatar size={56} name="Ram" label="Me" />);
    expect(screen.getByLabelText('Me')).toHaveStyle({
      width: 56,
      height: 56,
      borderRadius: 28,
      overflow: 'hidden',
    });
  });

  it('is a button announced with its label only when it can be pressed', () => {
    const onPress = jest.fn();
    const { rerender } = renderThemed(
      <Avatar name="Ram" label="Change picture" onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Without onPress the same label moves from a button to an image, so a screen reader does not
    // offer a press that does nothing.
    rerender(<Avatar name="Ram" label="Change picture" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('image', { name: 'Change picture' })).toBeOnTheScreen();
  });

  it('without a label is decorative: neither its initial nor a nameless image is read', () => {
    renderThemed(<Avatar name="Ram" />);
    expect(screen.queryByRole('image')).toBeNull();
    // Queries skip hidden elements by default. Finding nothing here, and the letter with
    // includeHiddenElements below, proves it is drawn but kept from screen readers.
    expect(screen.queryByText('R')).toBeNull();
    expect(screen.getByText('R', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('AvatarPicker', () => {
  // Reads the selection as it is announced, not the ring's colour, which has its own test below.
  const selectedPictures = () =>
    screen
      .getAllByRole('button')
      .filter((button) => button.props.accessibilityState?.selected)
      .map((button) => button.props.accessibilityLabel);

  it('offers the twelve pictures in order, in English whatever the language', () => {
    setSettings({ locale: 'ne' });
    renderThemed(<AvatarPicker value={null} onPick={jest.fn()} />);
    // Twelve is written out and not taken from AVATAR_COUNT, so adding or removing a picture fails
    // here until the test is changed too.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(
      Array.from({ length: 12 }, (_, i) => `Picture ${i + 1}`),
    );
  });

  // A leading zero still selects, as 05 is read as 5, while 13 lies past the last picture and
  // selects nothing.
  it.each<[string | null | undefined, string[]]>([
    ['preset:5', ['Picture 5']],
    ['preset:05', ['Picture 5']],
    [undefined, []],
    [null, []],
    ['https://cdn.example.com/a.png', []],
    ['preset:13', []],
  ])('with value %p selects %p', (value, expected) => {
    renderThemed(<AvatarPicker value={value} onPick={jest.fn()} />);
    expect(selectedPictures()).toEqual(expected);
  });

  it('rings the selected picture in primary and leaves the others clear', () => {
    renderThemed(<AvatarPicker value="preset:2" onPick={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Picture 2' })).toHaveStyle({
      borderColor: light.primary,
      borderWidth: 3,
    });
    // The unselected ring is transparent, not absent, so its space in the grid stays the same.
    expect(screen.getByRole('button', { name: 'Picture 3' })).toHaveStyle({
      borderColor: 'transparent',
    });
  });

  it('hands back the id of the pressed picture', () => {
    const onPick = jest.fn();
    renderThemed(<AvatarPicker value="preset:1" onPick={onPick} />);
    // Picture 1 is the selected one, so getting 11 back shows that the id comes from the pressed
    // button and not from value.
    fireEvent.press(screen.getByRole('button', { name: 'Picture 11' }));
    expect(onPick).toHaveBeenCalledWith('preset:11');
  });
});
