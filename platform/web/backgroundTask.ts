import type { BackgroundTaskService } from '../backgroundTask';

/** A browser cannot wake a closed page, so there are no background tasks; definitions are dropped. */
export const webBackgroundTasks: BackgroundTaskService = {
  defineTask: () => undefined,
  isAvailableAsync: async () => false,
  isRegisteredAsync: async () => false,
  registerAsync: async () => {
    throw new Error('Background tasks are not available in the browser');
  },
};
