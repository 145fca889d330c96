// The account client: every account call to the backend.
import { events } from './events';

export type { UsageEvent, UsageEventName } from './events';

export const authApi = { events };
