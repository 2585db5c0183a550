/** The periodic background work scheduler that runs the watchdog job. */

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
}

/** A job run: its true result reports success. */
export type BackgroundJob = (taskName: string) => Promise<boolean>;

export interface WorkScheduler {
  /** Names the entry point that the scheduler runs in its own context for every task run. */
  initialize(entryPoint: () => void): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  /** Called inside the entry point: the job run for each task. */
  executeTask(job: BackgroundJob): void;
}
