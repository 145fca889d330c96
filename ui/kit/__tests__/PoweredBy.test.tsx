/*
 * Checks the footer's link by swapping the build settings on the platform registry and reading
 * what the recording URL opener was asked to open. The registry is shared between tests, so the
 * opener is reset before each one and the original build is put back after it.
 */
import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { installPlatform, platform } from '../../../platform';
import { asDialogRecorder, asUrlOpenerRecorder } from '../../../platform/node';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { PoweredBy } from '../PoweredBy';

/**
 * Read at load time, before a test installs its own build, so `afterEach` can restore it.
 */
const nodeBuild = platform('build');
/**
 * A function, so each use looks up the opener registered at that moment.
 */
const opener = () => asUrlOpenerRecorder(platform('urlOpener'));
const MAKER_SITE = 'https://quorvale.example/';

beforeEach(() => {
  setSettings();
  opener().reset();
});

afterEach(() => installPlatform({ build: nodeBuild }));

function pressFooter() {
  fireEvent.press(screen.getByRole('link', { name: 'Powered by Quorvale Tech' }));
}

describe('PoweredBy', () => {
  // An empty address is falsy, so the press handler returns before it reaches the opener and
  // nothing is recorded.
  it.each<[string, string, string[]]>([
    ['opens the maker site', MAKER_SITE, [MAKER_SITE]],
    ['does nothing without a maker site in the build', '', []],
  ])('%s', (_case, makerSiteUrl, opened) => {
    installPlatform({ build: { ...nodeBuild, makerSiteUrl } });
    renderThemed(<PoweredBy />);
    pressFooter();
    expect(opener().opened()).toEqual(opened);
  });

  it('ignores a failing opener: no dialog, and the footer stays', async () => {
    installPlatform({ build: { ...nodeBuild, makerSiteUrl: MAKER_SITE } });
    opener().failWith('No browser');
    renderThemed(<PoweredBy />);
    pressFooter();
    // Lets the rejected open settle; an unhandled one would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    // The opener records the address even though the open fails, which proves the press got that
    // far.
    expect(opener().opened()).toEqual([MAKER_SITE]);
    expect(asDialogRecorder(platform('dialogs')).shown()).toEqual([]);
    expect(screen.getByText('Quorvale Tech')).toBeOnTheScreen();
  });

  it('reads the maker name beside a mark that screen readers skip', () => {
    renderThemed(<PoweredBy />);
    const link = screen.getByRole('link', { name: 'Powered by Quorvale Tech' });
    expect(link).toHaveTextContent('Powered by Quorvale Tech');
    expect(isHiddenFromAccessibility(screen.UNSAFE_getByType(Image))).toBe(true);
  });
});
