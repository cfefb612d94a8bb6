// The server as a process of its own. `npm start`, the browser journeys and the server's tests all
// start it here, so they run the same entry the same way, and find free ports the same way.
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** A port on 127.0.0.1 that nothing listens on now, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export type ServerProcess = {
  /** tsx, with the server in a child process under it; tsx hands SIGINT and SIGTERM on. */
  child: ChildProcess;
  /** What the process printed, when its output is collected. */
  output: () => string;
};

/**
 * Runs server/src/main.ts (or a test's `entry`) from the repository's root with `env` as its whole environment. `output`:
 * 'inherit' prints to this terminal (npm start), 'collect' keeps everything for `output()`, 'errors'
 * shows what goes to stderr here and drops the rest.
 */
export function launchServer(
  env: NodeJS.ProcessEnv,
  {
    output = 'collect',
    entry = 'server/src/main.ts',
  }: { output?: 'inherit' | 'collect' | 'errors'; entry?: string } = {},
): ServerProcess {
  const stdio: StdioOptions =
    output === 'inherit' ? 'inherit' : output === 'errors' ? ['ignore', 'ignore', 'inherit'] : 'pipe';
  const child: ChildProcess = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [entry], {
    cwd: ROOT,
    env,
    stdio,
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out };
}

/**
 * SIGKILL to the process and every process under it, at once (Linux's /proc lists the children):
 * tsx runs the server in a child process of its own.
 */
export function killTree(pid: number | undefined): void {
  if (pid === undefined) return;
  let below: number[] = [];
  try {
    below = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '')
      .map(Number);
  } catch {
    // gone already, or no /proc
  }
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
  for (const child of below) killTree(child);
}

/** Resolves true once the child has exited, false when `ms` pass first. */
export async function exitOf(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  const timer = new Promise<false>((resolve) => setTimeout(() => resolve(false), ms).unref());
  return Promise.race([once(child, 'exit').then(() => true), timer]);
}

/** `signal` (SIGTERM: the server closes and exits), then SIGKILL to the whole tree after `ms`. */
export async function stopServer(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  ms = 15_000,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill(signal);
    if (!(await exitOf(child, ms))) {
      killTree(child.pid);
      await exitOf(child, 5000);
    }
  }
  return { code: child.exitCode, signal: child.signalCode };
}

/**
 * Runs a stand-in service from the command line until Ctrl-C: `start` brings it up and hands back how
 * to close it, which SIGINT or SIGTERM then does before the process exits. A failed start exits 1.
 */
export function runUntilStopped(start: () => Promise<() => Promise<void>>): void {
  start().then(
    (close) => {
      const stop = (): void => void close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
