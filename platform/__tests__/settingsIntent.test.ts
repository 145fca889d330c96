/*
 * Checks a settings intent recorder that can be told to fail, and the browser's version of the
 * same service, which rejects so that its caller can take another route.
 */
import { BATTERY_OPTIMIZATION_SETTINGS } from '../index';
import { asSettingsIntentRecorder, createSettingsIntentRecorder } from '../node';
import { webSettingsIntents } from '../web/settingsIntent';

describe('the settings intent recorder', () => {
  it('records the actions sent, and fails when told to', async () => {
    const intents = createSettingsIntentRecorder();
    await intents.openAsync(BATTERY_OPTIMIZATION_SETTINGS);
    intents.failWith('No activity found');
    await expect(intents.openAsync('android.settings.X')).rejects.toThrow('No activity found');
    // The rejected action is in the list too: an intent is recorded even when the scripted failure
    // makes the call reject.
    expect(intents.sent()).toEqual([BATTERY_OPTIMIZATION_SETTINGS, 'android.settings.X']);
    intents.reset();
    // This call resolving shows that reset drops the scripted failure along with the recorded
    // actions.
    await intents.openAsync(BATTERY_OPTIMIZATION_SETTINGS);
    expect(intents.sent()).toEqual([BATTERY_OPTIMIZATION_SETTINGS]);
    expect(asSettingsIntentRecorder(intents)).toBe(intents);
  });
});

describe('the browser', () => {
  it('has no settings screens, so the caller falls back', async () => {
    await expect(webSettingsIntents.openAsync(BATTERY_OPTIMIZATION_SETTINGS)).rejects.toThrow(
      'settings screens',
    );
  });
});
