import { useColorScheme } from 'react-native';

export type PhoneScheme = 'light' | 'dark' | null;

/** The phone's colour scheme; its own module so tests can drive it. */
export function usePhoneScheme(): PhoneScheme {
  const scheme = useColorScheme();
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}
