import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { BackgroundTaskHandler, PeriodicJobSpec, PeriodicScheduler } from './periodic_scheduler';

/**
 * The Android plugin "ZelmoraPeriodicJobs" (WorkManager underneath):
 * - `enqueueUniquePeriodicWork(spec)` enqueues a periodic work request under
 *   `uniqueName` with `ExistingPeriodicWorkPolicy.KEEP`, the frequency, a
 *   CONNECTED network constraint and exponential back-off from
 *   `backoffInitialSeconds`; `taskName` goes into the work's input;
 * - `cancelUniqueWork({ uniqueName })` cancels it;
 * - when a run starts, the worker boots the app's headless JavaScript
 *   context and sends the event "taskRun" with `{ runId, taskName }`, then
 *   waits for `finishTask({ runId, success })` to report
 *   `Result.success()` or `Result.retry()`.
 */
interface PeriodicJobsPlugin {
  enqueueUniquePeriodicWork(spec: PeriodicJobSpec): Promise<void>;
  cancelUniqueWork(o: { uniqueName: string }): Promise<void>;
  finishTask(o: { runId: string; success: boolean }): Promise<void>;
  addListener(event: 'taskRun', cb: (data: { runId: string; taskName: string }) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<PeriodicJobsPlugin>('ZelmoraPeriodicJobs');

export class CapacitorPeriodicScheduler implements PeriodicScheduler {
  private listener: PluginListenerHandle | null = null;

  async initialize(handler: BackgroundTaskHandler): Promise<void> {
    await this.listener?.remove();
    this.listener = await plugin.addListener('taskRun', ({ runId, taskName }) => {
      void (async () => {
        let success: boolean;
        try {
          success = await handler(taskName);
        } catch {
          success = false;
        }
        await plugin.finishTask({ runId, success });
      })();
    });
  }

  registerPeriodic(spec: PeriodicJobSpec): Promise<void> {
    return plugin.enqueueUniquePeriodicWork(spec);
  }

  cancelByUniqueName(uniqueName: string): Promise<void> {
    return plugin.cancelUniqueWork({ uniqueName });
  }
}
