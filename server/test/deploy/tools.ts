// Debian's programs that some server tests drive (nginx, openssl), and the rule for when one is
// missing: the test is skipped with a hint, except under CI=true, where the run fails.
import { spawnSync } from 'node:child_process';

/** The first of these that exists and runs, or undefined. */
export function findTool(...candidates: string[]): string | undefined {
  return candidates.find((candidate) => spawnSync(candidate, ['--version'], { stdio: 'ignore' }).error === undefined);
}

/** Looked up on first use: the server's test entry loads this module for every app test too. */
function memo(find: () => string | undefined): () => string | undefined {
  let found: { path: string | undefined } | undefined;
  return () => (found ??= { path: find() }).path;
}

export const nginxPath = memo(() => findTool('/usr/sbin/nginx', 'nginx'));
export const opensslPath = memo(() => findTool('openssl'));

/** Why tests that need these tools cannot run here, or undefined when they can. */
export function missingTools(tools: Record<string, string | undefined>): string | undefined {
  const missing = Object.entries(tools)
    .filter(([, found]) => found === undefined)
    .map(([name]) => name);
  return missing.length === 0 ? undefined : missing.join(' and ');
}

/**
 * `test` when the tool is present; otherwise a skip with a hint on stderr, or under CI=true a test
 * that fails naming what is missing.
 */
export function testWhen(name: string, isPresent: boolean, hint: string, what = 'server tests'): jest.It {
  if (isPresent) return test;
  if (process.env.CI === 'true') {
    return ((title: string) =>
      test(title, () => {
        throw new Error(`${name} is missing (${hint}); CI=true needs it`);
      })) as unknown as jest.It;
  }
  process.stderr.write(`${what}: ${name} not found, skipped (${hint})\n`);
  return test.skip;
}
