import { Platform } from 'react-native';

/**
 * The chosen state of a button that picks (a chip, a day, a picture, an option). A web button
 * may not carry aria-selected, so there it is a pressed toggle; TalkBack reads the selected state.
 */
export function chosenState(chosen: boolean): {
  'aria-pressed'?: boolean;
  'aria-selected'?: boolean;
} {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}
