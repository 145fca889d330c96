/*
 * Shows the first screen: the logo, a language choice and the Google sign-in button. A language
 * press saves the locale to the settings at once, and the stored locale decides which of the two
 * buttons is highlighted. Signing in is left to continueWithGoogle, which receives the translator
 * plus callbacks for alerts and navigation, while this screen guards against double presses and
 * shows the loading state.
 */
import { useRouter, type Href } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { continueWithGoogle } from '../../cloud/account';
import type { Lang } from '../../i18n';
import { useApp, useT } from '../../storage/appStore';
import { platformAlert } from '../alert';
import { Button, Caption, H1, P, PoweredBy, Screen } from '../kit';
import { fontCap, spacing, type, useTheme } from '../theme';

/**
 * The bundler turns an image require into a numeric asset id, hence the cast.
 */
const LOGO = require('../../assets/logo.png') as number;
// The logo is the name's picture; the name is a brand and reads the same in both languages.
const LOGO_LABEL = 'Tovira Mendo';

// Each language is offered in its own script, so these two stay untranslated.
const LANGUAGES: { lang: Lang; label: string }[] = [
  { lang: 'en', label: 'English' },
  { lang: 'ne', label: 'नेपाली' },
];

export function Welcome() {
  const { c } = useTheme();
  const tr = useT();
  const router = useRouter();
  const locale = useApp((state) => state.settings.locale);
  const setSettings = useApp((state) => state.setSettings);
  // Drives the button's spinner; the ref below does the actual blocking, since state changes show
  // up only at the next render.
  const [signingIn, setSigningIn] = useState(false);
  // Two quick presses come before the loading state's redraw.
  const underWay = useRef(false);

  // With two presses in one tick, the first sets the ref and starts the sign-in, and the second
  // finds it set and returns without a second request.
  const signIn = async () => {
    if (underWay.current) return;
    underWay.current = true;
    setSigningIn(true);
    try {
      await continueWithGoogle(tr, {
        markOnboarded: true,
        alert: (title, message) => platformAlert(title, message, []),
        replace: (path) => router.replace(path as Href),
      });
    } finally {
      // Both are reset however the attempt ends, so after a cancelled or failed sign-in the button
      // works again.
      underWay.current = false;
      setSigningIn(false);
    }
  };

  return (
    <Screen scroll={false}>
      <View style={styles.upper}>
        <Image
          source={LOGO}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={LOGO_LABEL}
          style={styles.logo}
        />
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={fontCap.heading}
          style={[type.display, styles.name, { color: c.text }]}
        >
          {tr('appName')}
        </Text>
        <H1>{tr('welcomeTitle')}</H1>
        <P muted>{tr('welcomeBody')}</P>
        <View style={styles.languages}>
          {LANGUAGES.map(({ lang, label }) => (
            <View key={lang} style={styles.language}>
              <Button
                small
                title={label}
                variant={lang === locale ? 'primary' : 'secondary'}
                onPress={() => void setSettings({ locale: lang })}
              />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.lower}>
        <Button title={tr('continueGoogle')} loading={signingIn} onPress={() => void signIn()} />
        <Caption>{tr('googleOnlyHint')}</Caption>
        <Caption>{tr('notifLimitation')}</Caption>
        <PoweredBy />
      </View>
    </Screen>
  );
}

/**
 * The upper part takes the free height and centres its content, keeping the sign-in button at the
 * foot. Each language button sits in a flex 1 wrapper so that the two share the row's width
 * equally.
 */
const styles = StyleSheet.create({
  upper: { flex: 1, justifyContent: 'center', gap: spacing.md },
  logo: { width: 120, height: 93 },
  name: { fontSize: 32, lineHeight: 38 },
  languages: { flexDirection: 'row', gap: spacing.sm },
  language: { flex: 1 },
  lower: { gap: spacing.sm },
});
