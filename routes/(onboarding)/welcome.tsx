/*
 * Serves the welcome screen as a route through its default export.
 */
import { Welcome } from '../../ui/onboarding/Welcome';

export default Welcome;
