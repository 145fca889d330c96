// A browser cannot emulate the phone's font scale, so the caps that keep a large font scale from
// breaking the layout are checked on the drawn tree instead.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';

import { t, type StringKey } from '../../i18n';
import { useApp } from '../../storage/appStore';
import {
  BackBar,
  Button,
  Caption,
  Chip,
  EmptyState,
  ErrorBanner,
  H1,
  H2,
  Input,
  Label,
  P,
  PoweredBy,
} from '../kit';
import { Setup } from '../onboarding/Setup';
import { Welcome } from '../onboarding/Welcome';
import { StartFailed } from '../shell/StartFailed';
import { fontCap } from '../theme';
import { Providers, setSettings } from './helpers';

/**
 * Written out here instead of taken from fontCap, so that a changed token fails the first test
 * below.
 */
const HEADING = 1.4;
const BODY = 1.5;
/** Texts that the platform must not enlarge at all. */
const FIXED = 1;

const en = (key: StringKey) => t(key, 'en');

/**
 * Draws one page inside the app's providers. The navigator's header is hidden, so its title does
 * not mix with the page's texts in the searches below.
 */
function renderOne(Page: () => React.JSX.Element, initialUrl = '/page') {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      page: () => (
        <Providers>
          <Page />
        </Providers>
      ),
      index: () => <Text>Start</Text>,
    },
    { initialUrl },
  );
}

/**
 * Matches the native element and not the React component around it; both are in the tree, and
 * counting both would report the same text twice.
 */
const isHost = (node: ReactTestInstance, name: string) => node.type === (name as never);

function hostTexts(): ReactTestInstance[] {
  return screen.root.findAll((node) => isHost(node, 'Text'));
}

/** The words a text draws itself, without those of texts nested in it. */
function ownWords(node: ReactTestInstance): string {
  // A text 'Pay ' with 'now' nested in it gives just 'Pay '; the nested text is found and checked
  // as a node of its own.
  return node.children.filter((child) => typeof child === 'string').join('');
}

/** How far the platform may enlarge this text: its own cap, or that of the text it sits in. */
function capOf(node: ReactTestInstance): number {
  // Comes first because switching scaling off outweighs any cap set on the same text.
  if (node.props.allowFontScaling === false) return FIXED;
  const own = node.props.maxFontSizeMultiplier as number | undefined;
  if (own !== undefined && own !== null) return own;
  // Only the nearest enclosing text matters here; the recursive call applies the same rules to it,
  // so a cap two levels up is still found.
  for (let up = node.parent; up; up = up.parent) {
    if (isHost(up, 'Text')) return capOf(up);
  }
  // No cap anywhere: larger than BODY, so expectEveryTextCapped reports such a text.
  return Infinity;
}

/** Chips scale their label without limit by design; they are the controls with a selected state. */
function insideChip(node: ReactTestInstance): boolean {
  for (let up = node.parent; up; up = up.parent) {
    // Tests the type and not the value, since an unselected chip has selected: false and must
    // count as well.
    if (typeof up.props.accessibilityState?.selected === 'boolean') return true;
  }
  return false;
}

/**
 * The cap of the text with exactly these words. It must be on the screen, so a renamed text fails
 * instead of passing unseen. Where the words appear more than once, all occurrences must share a
 * cap: 1.4 beside 1.5 makes a set of two and fails.
 */
function capOfText(words: string): number {
  const found = hostTexts().filter((node) => ownWords(node) === words);
  expect(found.length).toBeGreaterThan(0);
  const caps = new Set(found.map(capOf));
  expect(caps.size).toBe(1);
  return [...caps][0]!;
}

/** Every text on the screen is capped at the body cap or tighter, chips aside. */
function expectEveryTextCapped(where: string) {
  // Caps of 1, 1.4 and 1.5 pass. The offenders are gathered as strings, so a failure lists them
  // all with the name of their screen or step.
  const loose = hostTexts()
    .filter((node) => !insideChip(node) && capOf(node) > BODY)
    .map((node) => `${where}: "${ownWords(node)}"`);
  expect(loose).toEqual([]);
  // Input fields are not Text elements, so the search above misses them; they must carry the body
  // cap exactly.
  for (const field of screen.root.findAll((node) => isHost(node, 'TextInput'))) {
    expect(field.props.maxFontSizeMultiplier).toBe(BODY);
  }
}

beforeEach(() => {
  setSettings();
  // The store is shared by the tests of this file, and the last one leaves an error in it.
  useApp.setState({ initError: null });
});

describe('font-scale caps', () => {
  it('the kit’s tokens are the designed caps', () => {
    expect(fontCap).toEqual({ heading: HEADING, body: BODY });
  });

  it('each kit text carries the cap of its kind', () => {
    renderOne(() => (
      <>
        <BackBar onPress={() => undefined} />
        <H1>Display heading</H1>
        <H2>Title heading</H2>
        <P>Body text</P>
        <Label>Field label</Label>
        <Caption>Small print</Caption>
        <Input label="Amount" placeholder="0" />
        <Input label="Secret" secureTextEntry />
        <Button title="Big button" />
        <Button small title="Small button" />
        <Chip label="Chip label" />
        <EmptyState title="Nothing yet" body="Empty body" />
        <ErrorBanner message="Broken" onRetry={() => undefined} />
        <PoweredBy />
      </>
    ));
    expect(capOfText('‹')).toBe(FIXED);
    expect(capOfText(en('back'))).toBe(HEADING);
    expect(capOfText('Display heading')).toBe(HEADING);
    expect(capOfText('Title heading')).toBe(HEADING);
    expect(capOfText('Big button')).toBe(HEADING);
    expect(capOfText('Small button')).toBe(HEADING);
    expect(capOfText(en('retry'))).toBe(HEADING);
    expect(capOfText('Body text')).toBe(BODY);
    expect(capOfText('Empty body')).toBe(BODY);
    expect(capOfText('Field label')).toBe(BODY);
    expect(capOfText('Amount')).toBe(BODY);
    expect(capOfText('Small print')).toBe(BODY);
    expect(capOfText('Powered by ')).toBe(BODY);
    expect(capOfText('Quorvale Tech')).toBe(BODY);
    // Covers the plain field and the password field alike.
    for (const field of screen.root.findAll((node) => isHost(node, 'TextInput'))) {
      expect(field.props.maxFontSizeMultiplier).toBe(BODY);
    }
    // These scale without limit, as designed.
    expect(capOfText('Chip label')).toBe(Infinity);
    expect(capOfText('Nothing yet')).toBe(Infinity);
    expect(capOfText('Broken')).toBe(Infinity);
  });

  it.each(['en', 'ne'] as const)('every text of the welcome screen is capped (%s)', (locale) => {
    setSettings({ locale });
    renderOne(Welcome);
    const tr = (key: StringKey) => t(key, locale);
    expect(capOfText(tr('appName'))).toBe(HEADING);
    expect(capOfText(tr('welcomeTitle'))).toBe(HEADING);
    expect(capOfText(tr('continueGoogle'))).toBe(HEADING);
    // Both language names are expected in either locale, so they are literals and not looked up.
    expect(capOfText('English')).toBe(HEADING);
    expect(capOfText('नेपाली')).toBe(HEADING);
    expect(capOfText(tr('welcomeBody'))).toBe(BODY);
    expect(capOfText(tr('googleOnlyHint'))).toBe(BODY);
    expect(capOfText(tr('notifLimitation'))).toBe(BODY);
    expectEveryTextCapped('welcome');
  });

  it.each(['en', 'ne'] as const)('every text of each setup step is capped (%s)', async (locale) => {
    setSettings({ locale, onboarded: true, signedIn: true });
    renderOne(Setup);
    // The router's render turns fake timers on; nothing here waits on them.
    jest.useRealTimers();
    // An empty async act lets effects and already queued promise callbacks finish before the first
    // texts are read.
    await act(async () => undefined);
    const tr = (key: StringKey) => t(key, locale);
    // Looks the button up by its translated name, and throws if there is none or more than one.
    const press = (key: StringKey) =>
      fireEvent.press(screen.getByRole('button', { name: tr(key) }));

    expect(capOfText(tr('obNameTitle'))).toBe(HEADING);
    expect(capOfText(tr('obSkipAll'))).toBe(HEADING);
    expect(capOfText(tr('obNameHint'))).toBe(BODY);
    expect(capOfText(tr('obAvatarTitle'))).toBe(BODY);
    expectEveryTextCapped('name');

    // Each press moves on by one step: name, about, four tour pages, then notifications. The order
    // of the checks has to follow the order of the screens.
    press('obNext');
    expect(capOfText(tr('obAboutTitle'))).toBe(HEADING);
    expect(capOfText(tr('obGender'))).toBe(BODY);
    // A chip label, without a cap; insideChip is what keeps it from failing the sweep on the next
    // line.
    expect(capOfText(tr('obMale'))).toBe(Infinity);
    expectEveryTextCapped('about');
    // Opening the date choice draws texts that were not there before, so the step is swept a
    // second time.
    press('obBirthPick');
    expect(capOfText(tr('obBirthClear'))).toBe(HEADING);
    expectEveryTextCapped('about with a date');

    const tours: [StringKey, StringKey][] = [
      ['obTour1T', 'obTour1B'],
      ['obTour2T', 'obTour2B'],
      ['obTour3T', 'obTour3B'],
      ['obTour4T', 'obTour4B'],
    ];
    for (const [title, body] of tours) {
      // Pressed at the start of each round because the about step is still showing when the loop
      // begins.
      press('obNext');
      expect(capOfText(tr(title))).toBe(HEADING);
      expect(capOfText(tr(body))).toBe(BODY);
      expectEveryTextCapped(title);
    }

    // Leaves the fourth tour page for the last step.
    press('obNext');
    expect(capOfText(tr('obNotifT'))).toBe(HEADING);
    expect(capOfText(tr('obNotifB'))).toBe(BODY);
    expect(capOfText(tr('obAllow'))).toBe(HEADING);
    expect(capOfText(tr('obStart'))).toBe(HEADING);
    expectEveryTextCapped('notif');
  });

  it('every text of the start-up failure screen is capped, the error line too', () => {
    setSettings({ locale: 'ne' });
    // Set before rendering, so the error line is already part of the first draw.
    useApp.setState({ initError: 'Error: the files are held' });
    renderOne(() => <StartFailed onRetry={() => undefined} />);
    expect(capOfText(t('startFailedTitle', 'en'))).toBe(HEADING);
    // The body is expected in English and in Nepali at once, even though the locale is Nepali;
    // both lines need the cap.
    expect(capOfText(t('startFailedBody', 'en'))).toBe(BODY);
    expect(capOfText(t('startFailedBody', 'ne'))).toBe(BODY);
    expect(capOfText('Error: the files are held')).toBe(BODY);
    expect(capOfText(t('retry', 'ne'))).toBe(HEADING);
    expectEveryTextCapped('failure');
  });
});
