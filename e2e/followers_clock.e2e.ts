// A phone set to another zone than the followers' (Thai time, New York time) follows the rounds on
// the followers' clock: its today fetch for Round1 comes at 09:30:10 Yangon time, and its header reads
// Yangon's weekday and time (New York is still on Sunday evening).
import { expect, type Page, test } from '@playwright/test';

import { openApp, requestsSettled } from './support';

/** A moment of Monday 2 March 2026 in Yangon. */
const yangon = (time: string) => new Date(`2026-03-02T${time}+06:30`);

/** Every GET of today's rounds the page makes, counted as the server is asked. */
function countToday(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/vorsk/today') counter.count += 1;
  });
  return counter;
}

for (const zone of ['Asia/Bangkok', 'America/New_York']) {
  test.describe(`a phone on ${zone} time`, () => {
    test.use({ timezoneId: zone });

    test('asks for today at 09:30:10 Yangon time and shows the Yangon weekday and time', async ({ page }) => {
      const today = countToday(page);
      await openApp(page, yangon('09:29:30'));
      await page.clock.pauseAt(yangon('09:30:08'));
      await expect(page.getByText('Monday', { exact: true })).toBeVisible();
      await requestsSettled(page);
      const atStart = today.count;
      await page.clock.runFor(1_000);
      await requestsSettled(page);
      expect(today.count).toBe(atStart);
      await page.clock.runFor(1_000);
      await requestsSettled(page);
      expect(today.count).toBe(atStart + 1);
      await expect(page.getByText('9:30:10 AM', { exact: true })).toBeVisible();
      await page.clock.resume();
    });
  });
}
