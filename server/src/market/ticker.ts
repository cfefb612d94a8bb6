// Jobs run on an interval by one plugin, stopped and waited for when the server closes.

import type { FastifyInstance } from 'fastify';

type Log = { error: (obj: object, msg: string) => void };

export class Ticker {
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly running = new Set<Promise<void>>();
  private isStopped = false;

  constructor(private readonly log: Log) {}

  /** Runs `job` every `ms` unless its last run is still going; the function returned runs it now. */
  every(ms: number, job: () => Promise<void>, failure: string): () => void {
    let isBusy = false;
    const run = (): void => {
      if (isBusy || this.isStopped) return;
      isBusy = true;
      const once = job()
        .catch((err: unknown) => this.log.error({ err }, failure))
        .finally(() => {
          isBusy = false;
          this.running.delete(once);
        });
      this.running.add(once);
    };
    const timer = setInterval(run, ms);
    timer.unref();
    this.timers.push(timer);
    return run;
  }

  /** No new runs from now on. */
  stop(): void {
    this.isStopped = true;
    this.timers.forEach((timer) => clearInterval(timer));
  }

  /** Resolves when the runs under way have ended. */
  async settle(): Promise<void> {
    await Promise.all(this.running);
  }

  /** Stops at preClose and waits for the runs under way at onClose. */
  static forPlugin(app: FastifyInstance): Ticker {
    const ticker = new Ticker(app.log);
    app.addHook('preClose', async () => ticker.stop());
    app.addHook('onClose', async () => ticker.settle());
    return ticker;
  }
}
