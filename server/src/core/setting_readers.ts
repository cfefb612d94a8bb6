// What every concern's settings reader is made of. A refusal names the variable and the form it
// expects; a reader of a secret says the form only, never the value.

import { ServerSettingsError } from './settings_error';

export type Env = Record<string, string | undefined>;

/** The variable's value, trimmed; undefined when it is not set or blank. */
export function pick(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = pick(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ServerSettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

/** The entries of a comma-separated list, trimmed, blanks left out. */
export function list(env: Env, name: string): string[] {
  return (pick(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** One of `choices`, or a refusal that lists them. */
export function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = pick(env, name) ?? fallback;
  if (!(choices as readonly string[]).includes(value)) {
    throw new ServerSettingsError(`${name} must be one of ${choices.join(', ')} (got "${value}")`);
  }
  return value as T;
}

/** An IANA name (Asia/Yangon, Etc/GMT-7, UTC) that this runtime knows: no offsets, no abbreviations it lacks. */
function isTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]{0,30}(\/[A-Za-z0-9_+-]{1,30}){0,2}$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function zone(env: Env, name: string, fallback: string): string {
  const value = pick(env, name) ?? fallback;
  if (!isTimeZone(value)) {
    throw new ServerSettingsError(
      `${name} must be an IANA time zone such as ${fallback} (got "${value.slice(0, 60)}")`,
    );
  }
  return value;
}
