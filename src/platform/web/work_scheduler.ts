/**
 * The browser's background work scheduler: a timer on the page. The page is the watchdog's
 * context, so each run calls the entry point (which names the job) and then the job.
 */
import type { BackgroundJob, PeriodicTask, WorkScheduler } from '../work_scheduler';

export class WebWorkScheduler implements WorkScheduler {
  private entryPoint: (() => void) | null = null;
  private job: BackgroundJob | null = null;
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();

  async initialize(entryPoint: () => void): Promise<void> {
    this.entryPoint = entryPoint;
  }

  /** A task registered again under the same unique name replaces the earlier one. */
  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    const earlier = this.timers.get(task.uniqueName);
    if (earlier !== undefined) clearInterval(earlier);
    this.timers.set(
      task.uniqueName,
      setInterval(() => void this.run(task.taskName), task.frequencySeconds * 1000),
    );
  }

  executeTask(job: BackgroundJob): void {
    this.job = job;
  }

  private async run(taskName: string): Promise<boolean> {
    this.entryPoint?.();
    try {
      return (await this.job?.(taskName)) ?? false;
    } catch {
      return false;
    }
  }
}
