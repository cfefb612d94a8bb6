import { Worker } from 'node:worker_threads';

import { ZAWGYI_THRESHOLD } from './zawgyi';

/** What became of a text sent to the converter: its Unicode form, or why it stays as typed. */
export type Conversion =
  { unicode: string } | { kept: 'not Zawgyi' | 'the converter was busy' | 'the conversion took too long' };

export type ThreadLimits = {
  /** Texts waiting for the thread at most; beyond it a text is kept as typed at once. */
  maxQueued: number;
  /** The longest a text may wait for its conversion; then the thread is ended and started anew. */
  timeoutMs: number;
};

// The same steps as zawgyiToUnicode past its first test, in plain JavaScript: a worker thread loads
// no TypeScript. A crafted text costs the converter tens of milliseconds, which here hold up
// neither a live poll nor a chat message.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { ZawgyiConverter, ZawgyiDetector } = require(workerData.tools);
const detector = new ZawgyiDetector();
const converter = new ZawgyiConverter();
parentPort.on('message', ({ id, text }) => {
  let unicode = null;
  if (detector.getZawgyiProbability(text) >= workerData.threshold) {
    const converted = converter.zawgyiToUnicode(text);
    if (converted !== text) unicode = converted;
  }
  parentPort.postMessage({ id, unicode });
});
`;

type Job = { resolve: (conversion: Conversion) => void; timer: ReturnType<typeof setTimeout> };
type Answer = { id: number; unicode: string | null };

/**
 * Zawgyi detection and conversion on a thread of their own, one text at a time: the event loop only
 * hands texts over. The queue is bounded in length and in time, so a flood of costly texts is kept
 * as typed rather than delayed without end, and a conversion that hangs ends its thread.
 */
export class ZawgyiThread {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;

  constructor(private readonly limits: ThreadLimits) {}

  convert(text: string): Promise<Conversion> {
    if (this.jobs.size >= this.limits.maxQueued) return Promise.resolve({ kept: 'the converter was busy' });
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.restart(), this.limits.timeoutMs);
      this.jobs.set(id, { resolve, timer });
      worker.postMessage({ id, text });
    });
  }

  /** Texts waiting now. */
  get queued(): number {
    return this.jobs.size;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.restart();
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { tools: require.resolve('myanmar-tools'), threshold: ZAWGYI_THRESHOLD },
    });
    worker.on('message', ({ id, unicode }: Answer) => {
      const job = this.jobs.get(id);
      if (job === undefined) return;
      this.jobs.delete(id);
      clearTimeout(job.timer);
      job.resolve(unicode === null ? { kept: 'not Zawgyi' } : { unicode });
    });
    // A thread that fails takes its texts with it; the next text starts another.
    worker.on('error', () => this.restart());
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Ends the thread, if any; every text still waiting is kept as typed. */
  private restart(): void {
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer);
      job.resolve({ kept: 'the conversion took too long' });
    }
    this.jobs.clear();
  }
}
