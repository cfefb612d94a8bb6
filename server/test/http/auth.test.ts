/*
 * Checks the limiter that refuses an address after repeated failures, using a clock the tests move
 * by hand. The limiter reads the time through the function it is given, so a whole window passes
 * without waiting.
 */
import { FailureLimiter } from '../../src/http/auth';

const WINDOW = 60_000;

test('an address is refused after the limit within the window, and again allowed after it', () => {
  let now = 0;
  const limiter = new FailureLimiter(3, WINDOW, () => now);
  for (let i = 0; i < 3; i++) {
    expect(() => limiter.assertAllowed('a')).not.toThrow();
    limiter.fail('a');
  }
  expect(() => limiter.assertAllowed('a')).toThrow(expect.objectContaining({ statusCode: 429 }));
  expect(() => limiter.assertAllowed('b')).not.toThrow();
  now += WINDOW;
  expect(() => limiter.assertAllowed('a')).not.toThrow();
  limiter.fail('a');
  limiter.succeed('a');
  // One failure before succeed and two after make three, which is the limit. The address is still
  // allowed only because succeed cleared the first.
  for (let i = 0; i < 2; i++) limiter.fail('a');
  expect(() => limiter.assertAllowed('a')).not.toThrow();
});

test('a failure costs the same however many addresses are counted', () => {
  let now = 0;
  const limiter = new FailureLimiter(5, WINDOW, () => now);
  for (let i = 0; i < 12_000; i++) limiter.fail(`10.0.${i >> 8}.${i & 255}`);
  // Count the steps taken through the table's entries while more addresses fail.
  const iterator = Object.getPrototypeOf(new Map().entries()) as { next: () => unknown };
  const next = jest.spyOn(iterator, 'next');
  try {
    for (let i = 0; i < 500; i++) limiter.fail(`192.0.2.${i}`);
    now += WINDOW;
    for (let i = 0; i < 500; i++) limiter.fail(`198.51.100.${i}`);
    // 1,000 failures in under 3,000 steps means fewer than three entries visited for each on
    // average. A single full pass over the 12,000 addresses would already break the bound.
    expect(next.mock.calls.length).toBeLessThan(3000);
  } finally {
    next.mockRestore();
  }
  // Expired addresses go as new ones fail: only the 500 + 20,000 of the current window are left.
  for (let i = 0; i < 20_000; i++) limiter.fail(`203.0.${i >> 8}.${i & 255}`);
  expect(limiter.size).toBe(20_500);
});
