/**
 * Background jobs: a step run now and then at every interval, never two runs at once. A failing run
 * (the database away, say) is logged and the job carries on at the next interval, so a job outlives
 * any outage. The guest wipe runs on this; so can any other periodic step.
 */
import { isDatabaseUnavailable } from "./errors.ts";

export interface JobLog {
  info(o: object, m: string): void;
  warn(o: object, m: string): void;
}

export interface Job {
  name: string;
  intervalMs: number;
  /** One run; what it resolves to is only passed to `done`. */
  run(): Promise<unknown>;
  /** Called after a successful run. */
  done?(result: unknown): void;
}

/** Starts a job; returns the operation that stops it and waits for a run in progress. */
export function startJob(job: Job, log: JobLog, now: () => number = Date.now): () => Promise<void> {
  let running: Promise<void> | null = null;
  let failing = false;
  let lastWarning = { text: "", at: 0 };
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = Promise.resolve()
      .then(() => job.run())
      .then((result) => {
        if (failing) log.info({ job: job.name }, "job runs again");
        failing = false;
        job.done?.(result);
      })
      .catch((err: unknown) => {
        // A job that keeps failing the same way (the database away, say) says so once a minute, not at
        // every interval.
        const text = isDatabaseUnavailable(err) ? "database unavailable" : String(err);
        const at = now();
        if (!failing || text !== lastWarning.text || at - lastWarning.at >= 60_000) {
          log.warn({ err, job: job.name }, "job failed; retried at the next interval");
          lastWarning = { text, at };
        }
        failing = true;
      })
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, job.intervalMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
