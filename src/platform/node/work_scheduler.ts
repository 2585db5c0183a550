/** A background work scheduler for tests: registered tasks run when the test says so. */
import type { BackgroundJob, PeriodicTask, WorkScheduler } from '../work_scheduler';

export class NodeWorkScheduler implements WorkScheduler {
  private entryPoint: (() => void) | null = null;
  private job: BackgroundJob | null = null;
  readonly tasks = new Map<string, PeriodicTask>();

  async initialize(entryPoint: () => void): Promise<void> {
    this.entryPoint = entryPoint;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    this.tasks.set(task.uniqueName, task);
  }

  executeTask(job: BackgroundJob): void {
    this.job = job;
  }

  /** Runs the registered task once, as the scheduler would; gives the job's result. */
  async runTask(uniqueName: string): Promise<boolean> {
    const task = this.tasks.get(uniqueName);
    if (!task) throw new Error(`No periodic task "${uniqueName}" is registered`);
    this.entryPoint?.();
    if (!this.job) throw new Error('The entry point named no job');
    return this.job(task.taskName);
  }
}
