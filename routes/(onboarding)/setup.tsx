/*
 * Serves the setup screen as a route through its default export.
 */
import { Setup } from '../../ui/onboarding/Setup';

export default Setup;
