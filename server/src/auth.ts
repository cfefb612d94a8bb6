import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

/** Compares two texts in time that does not depend on where they differ. */
export function secretEquals(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The apikey check of every /api/ route: a fixed-length key, compared without early exit. */
export function apiKeyCheck(apiKey: string) {
  const expected = Buffer.from(apiKey, 'utf8');
  return function isValidKey(given: string | undefined): boolean {
    if (given === undefined) return false;
    const buf = Buffer.from(given, 'utf8');
    return buf.length === expected.length && timingSafeEqual(buf, expected);
  };
}

/**
 * Counts failed password checks per client address. Once an address has failed `limit` times
 * within the window, every check from it is refused with 429 until the window has passed, also
 * with the right password, so guessing gains nothing.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  assertAllowed(key: string): void {
    const entry = this.failures.get(key);
    if (entry === undefined) return;
    if (entry.until <= this.clock()) {
      this.failures.delete(key);
      return;
    }
    if (entry.count >= this.limit) throw new HttpError(429, 'too many failed attempts, try again later');
  }

  fail(key: string): void {
    const now = this.clock();
    const entry = this.failures.get(key);
    if (entry === undefined || entry.until <= now) this.failures.set(key, { count: 1, until: now + this.windowMs });
    else entry.count += 1;
    if (this.failures.size > 10_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.failures) if (entry.until <= now) this.failures.delete(key);
  }
}

/** A check of a secret request header, for the post writes and the message delete. */
export function secretHeaderCheck(
  limiter: FailureLimiter,
  header: string,
  secret: string,
  refusal: string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request) => {
    limiter.assertAllowed(request.ip);
    const given = headerText(request, header);
    if (given === undefined || !secretEquals(given, secret)) {
      limiter.fail(request.ip);
      throw new HttpError(403, refusal);
    }
  };
}
