import { RegistrationLimit } from '../../src/alerts/registration_limit';

test('an address is held to its limit until its own hour ends; past the capacity new addresses wait, none is forgotten', () => {
  let now = 0;
  const limit = new RegistrationLimit(2, 3600_000, () => now, 3);
  const allowed = (address: string): boolean => limit.take(address).isAllowed;
  expect([allowed('a'), allowed('a'), allowed('a')]).toEqual([true, true, false]);
  now = 1000;
  expect([allowed('b'), allowed('c')]).toEqual([true, true]);
  // Full: a fourth address is refused until the first window ends, and says how long to wait.
  expect(limit.take('d')).toEqual({ isAllowed: false, retryAfterS: 3599 });
  expect(allowed('a')).toBe(false);
  now = 3600_000;
  // a's hour is over: it begins another; d still waits for b's and c's.
  expect([allowed('a'), allowed('d'), limit.size]).toEqual([true, false, 3]);
  now = 3601_000;
  expect([allowed('d'), limit.size]).toEqual([true, 2]);
});
