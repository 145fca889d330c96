import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';

// Every font the app draws with, loaded once at start: a screen opened later, perhaps with no
// network, then never has to fetch one (an icon would draw as an empty box).
const loadAppFonts = (): Promise<unknown> => Promise.all([MaterialCommunityIcons.loadFont()]);

/** True once the fonts are loaded or could not be; the app starts either way. */
export function useAppFonts(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    loadAppFonts().then(done, done);
    return () => {
      live = false;
    };
  }, []);
  return settled;
}
