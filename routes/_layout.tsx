/*
 * Frames the whole app: theme outermost, then an error boundary round Root, with the alert host
 * beside that boundary so it does not depend on Root rendering. Root turns the startup phase and
 * the fonts into one of three views: a retry screen, a spinner or the navigation stack.
 */
import { router, Stack, usePathname, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useApp } from '../storage/appStore';
import { AlertDialogHost } from '../ui/kit/AlertDialog';
import { useDocumentLanguage, useDocumentTitle, useScreenFocus } from '../ui/kit/webDocument';
import { useAppFonts } from '../ui/shell/appFonts';
import { rememberLook } from '../ui/shell/lookMemory';
import { ShellErrorBoundary } from '../ui/shell/ShellErrorBoundary';
import { shellOps } from '../ui/shell/shellOps';
import { StartFailed } from '../ui/shell/StartFailed';
import { useStartupGate } from '../ui/shell/startupGate';
import { useShellEffects } from '../ui/shell/useShellEffects';
import { ThemeProvider, useTheme } from '../ui/theme';

/**
 * Built once at module load, so useShellEffects gets the same object on every render.
 */
const ops = shellOps((path) => router.push(path as Href));

export default function Layout() {
  return (
    <ThemeProvider>
      <ShellErrorBoundary>
        <Root />
      </ShellErrorBoundary>
      <AlertDialogHost />
    </ThemeProvider>
  );
}

function Root() {
  const { phase, retry } = useStartupGate();
  const fontsSettled = useAppFonts();
  const { c, isDark } = useTheme();
  // Every hook in Root runs before the early returns below, since React needs the same hooks in
  // the same order on each render.
  useShellEffects(phase === 'ready', ops);
  const locale = useApp((state) => state.settings.locale);
  const theme = useApp((state) => state.settings.theme);
  useDocumentLanguage(locale);
  const pathname = usePathname();
  useDocumentTitle(pathname, locale);
  useScreenFocus(pathname);
  useEffect(() => {
    // Nothing is remembered until startup is ready; after that, each change of locale or theme is.
    if (phase === 'ready') rememberLook({ locale, theme });
  }, [phase, locale, theme]);

  // Tested before the fonts, so a failed start offers its retry even while they are still
  // unsettled.
  if (phase === 'failed') return <StartFailed onRetry={retry} />;
  if (phase === 'loading' || !fontsSettled) {
    return (
      <View style={[styles.loading, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.primary} />
      </View>
    );
  }
  return (
    <>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
