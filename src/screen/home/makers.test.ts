/*
 * Checks that maker names match despite capitals and outer spaces, and null does not.
 */
import { holdsBackAlerts } from './makers';

test.each([
  ['Xiaomi', true],
  ['samsung', true],
  [' HUAWEI ', true],
  ['Google', false],
  ['', false],
  [null, false],
])('a phone made by %p holds back alerts: %p', (maker, expected) => {
  expect(holdsBackAlerts(maker)).toBe(expected);
});
