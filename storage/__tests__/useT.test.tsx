/*
 * Checks that a mounted useT hook hands out a translator for the new language as soon as the
 * stored locale changes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useApp, useT } from '../appStore';
import { DEFAULT_SETTINGS } from '../settings';

describe('useT', () => {
  it('follows the language of the settings without a restart', () => {
    useApp.setState({ settings: { ...DEFAULT_SETTINGS, locale: 'en' } });
    const { result } = renderHook(() => useT());
    expect(result.current('retry')).toBe('Retry');
    act(() => useApp.setState({ settings: { ...DEFAULT_SETTINGS, locale: 'ne' } }));
    expect(result.current('retry')).not.toBe('Retry');
    // The range is the Unicode Devanagari block, so a fallback to another Latin-script text would
    // fail.
    expect(result.current('retry')).toMatch(/[\u0900-\u097F]/);
  });
});
