// Imported once by the app's entry points (shell, background task), so every queued change leads to
// a sync. Kept apart from the engine so that tests and tools can use `syncNow` without the trigger.
import { setSyncTrigger } from '../storage/outbox';
import { syncNow } from './sync';

setSyncTrigger(syncNow);
