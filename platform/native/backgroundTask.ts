/*
 * Splits the task service over two Expo modules: the task manager keeps the body under a name, and
 * the background-task module schedules that name. A name must be defined before it is registered.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskService } from '../backgroundTask';

/** Periodic tasks over expo-background-task (WorkManager on Android). */
export const nativeBackgroundTasks: BackgroundTaskService = {
  defineTask(name, body) {
    TaskManager.defineTask(name, async () => {
      try {
        return (await body()) === 'success'
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        // A body that throws counts as a failed run, just like any answer other than 'success'.
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  isAvailableAsync: async () =>
    (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available,
  isRegisteredAsync: (name) => TaskManager.isTaskRegisteredAsync(name),
  registerAsync: (name, { minimumIntervalMinutes }) =>
    BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes }),
};
