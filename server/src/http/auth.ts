import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from '../core/client_address';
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

/** Addresses a limiter keeps at most; past it the oldest is forgotten first. */
const MAX_ADDRESSES = 100_000;

/**
 * Counts failed checks of one secret per client address. Once an address has failed `limit` times
 * within the window, every check from it is refused with 429 until the window has passed, also
 * with the right secret, so guessing gains nothing. A right secret before that clears the count.
 *
 * Every entry lives for the same window from its first failure, so the table's order of insertion
 * is the order of expiry: each failure drops at most two expired entries from its front, and the
 * cost of a failure stays the same however many addresses are counted.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Addresses counted now (expired ones may linger until later failures drop them). */
  get size(): number {
    return this.failures.size;
  }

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
    this.dropExpired(now);
    const entry = this.failures.get(key);
    if (entry !== undefined && entry.until > now) {
      entry.count += 1;
      return;
    }
    // Deleted first so that the new entry goes to the back, in its order of expiry.
    this.failures.delete(key);
    this.failures.set(key, { count: 1, until: now + this.windowMs });
    if (this.failures.size > MAX_ADDRESSES) this.dropOldest();
  }

  /** A right secret: the address starts again from no failures. */
  succeed(key: string): void {
    this.failures.delete(key);
  }

  private dropExpired(now: number): void {
    for (let i = 0; i < 2; i++) {
      const first = this.failures.entries().next();
      if (first.done === true || first.value[1].until > now) return;
      this.failures.delete(first.value[0]);
    }
  }

  private dropOldest(): void {
    const first = this.failures.keys().next();
    if (first.done !== true) this.failures.delete(first.value);
  }
}

/**
 * Whether `given` is the secret, counted against the client (its address, an IPv6 one by its /64): only a secret supplied and wrong is
 * a failed attempt. A request that carries none (an <img> on some page pointing here) guesses
 * nothing, so it cannot lock the operator out. Throws the 429 of an address locked out.
 */
export function checkSecret(
  limiter: FailureLimiter,
  address: string,
  given: string | undefined,
  secret: string,
): boolean {
  const client = clientKey(address);
  limiter.assertAllowed(client);
  if (given === undefined || given === '') return false;
  if (!secretEquals(given, secret)) {
    limiter.fail(client);
    return false;
  }
  limiter.succeed(client);
  return true;
}

/** A check of a secret request header, for the post writes, the message delete and the operator. */
export function secretHeaderCheck(
  limiter: FailureLimiter,
  header: string,
  secret: string,
  refusal: string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  return async (request) => {
    if (!checkSecret(limiter, request.ip, headerText(request, header), secret)) throw new HttpError(403, refusal);
  };
}
