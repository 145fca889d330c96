import { platform, type ChannelSpec } from '../platform';
import type { SoundKey } from './prefs';

export interface SoundChannel {
  channelId: string;
  name: string;
  /** A bundled sound file, or "default" for the phone's own notification sound. */
  sound: string;
}

export const SOUND_CHANNELS: Readonly<Record<SoundKey, SoundChannel>> = {
  default: { channelId: 'reminders', name: 'Reminders (phone sound)', sound: 'default' },
  short: {
    channelId: 'reminders_short',
    name: 'Reminders (short chime)',
    sound: 'tovira_short.wav',
  },
  long: {
    channelId: 'reminders_long',
    name: 'Reminders (long ring, about 6 seconds)',
    sound: 'tovira_long.wav',
  },
};

/** The channel every notification can fall back to. */
export const FALLBACK_CHANNEL = SOUND_CHANNELS.default.channelId;

const CREATION_ORDER: readonly SoundKey[] = ['default', 'short', 'long'];

const created = new Set<string>();
let creation: Promise<void> | null = null;

function specOf(channel: SoundChannel): ChannelSpec {
  return {
    id: channel.channelId,
    name: channel.name,
    importance: 'high',
    sound: channel.sound,
    vibrationPattern: [0, 250, 250, 250],
    lockscreenVisibility: 'public',
  };
}

/** Creates the three channels once per run of the app; a channel that fails is not tried again. */
export function ensureChannel(): Promise<void> {
  creation ??= (async () => {
    const service = platform('notifications');
    for (const key of CREATION_ORDER) {
      const channel = SOUND_CHANNELS[key];
      try {
        await service.createChannelAsync(specOf(channel));
        created.add(channel.channelId);
      } catch {
        // Notifications of this sound go to the fallback channel.
      }
    }
  })();
  return creation;
}

/** The channel of a sound when it was created, else the fallback. */
export function channelFor(sound: SoundKey): string {
  const wanted = SOUND_CHANNELS[sound].channelId;
  return created.has(wanted) ? wanted : FALLBACK_CHANNEL;
}
