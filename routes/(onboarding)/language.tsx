/*
 * Sends whoever opens this route straight on to the welcome screen.
 */
import { Redirect } from 'expo-router';

export default function Language() {
  return <Redirect href="/(onboarding)/welcome" />;
}
