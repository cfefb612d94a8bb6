// A bench part's helper process: the same script forked in another role, whose messages are read in
// the order they come, whether the bench asks for them before or after they arrive.
import { type ChildProcess, fork } from 'node:child_process';

export type ChildReply = Record<string, number>;

export type BenchChild = { process: ChildProcess; next: () => Promise<ChildReply> };

/** Forks `file` (run through tsx, as the bench is) with `args`; `next` resolves with its next message. */
export function forkChild(file: string, args: string[]): BenchChild {
  const proc = fork(file, args, { execArgv: process.execArgv, stdio: 'inherit' });
  const queue: ChildReply[] = [];
  const waiting: ((reply: ChildReply) => void)[] = [];
  proc.on('message', (message) => {
    const reply = message as ChildReply;
    const waiter = waiting.shift();
    if (waiter) waiter(reply);
    else queue.push(reply);
  });
  return {
    process: proc,
    next: () => new Promise((resolve) => (queue.length > 0 ? resolve(queue.shift()!) : waiting.push(resolve))),
  };
}
