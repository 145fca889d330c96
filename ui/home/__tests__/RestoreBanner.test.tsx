/*
 * Drives the banner through its progress store, checking the spoken values, the language and the
 * size below which it stays hidden.
 */
import { act, screen } from '@testing-library/react-native';

import { useRestoreProgress } from '../../../cloud/restoreProgress';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { RestoreBanner } from '../RestoreBanner';

// The store is shared between tests, so a progress left behind would show up in the next one.
afterEach(() => useRestoreProgress.setState({ progress: null }));

describe('the restore banner', () => {
  it('shows how far a large restore has come, in the language, and goes when it ends', () => {
    setSettings({ locale: 'en' });
    useRestoreProgress.setState({ progress: { done: 12000, total: 22000 } });
    renderThemed(<RestoreBanner />);
    const bar = screen.getByRole('progressbar', { name: 'Restoring 12,000 of 22,000 records' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 22000, now: 12000 });
    // The language changes while the banner is up: the same record is put into words again, and
    // Nepali names the total first.
    act(() => setSettings({ locale: 'ne' }));
    expect(screen.getByText('22,000 मध्ये 12,000 रेकर्ड फर्काइँदै')).toBeOnTheScreen();
    act(() => useRestoreProgress.setState({ progress: null }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows nothing for a restore of a page or two', () => {
    setSettings({ locale: 'en' });
    // A total of 600 is under the threshold, so being half done makes no difference.
    useRestoreProgress.setState({ progress: { done: 300, total: 600 } });
    renderThemed(<RestoreBanner />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
