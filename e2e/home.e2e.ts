// The home screen against the real server: the live record and its polling schedule, today's rounds
// board, the weekday and the clock, and a failing live endpoint.
import { expect, type Page, type Response, test } from '@playwright/test';
import { todayRevision } from '@zarvo/common';

import {
  apiGet,
  type Json,
  liveSide,
  localTime,
  openApp,
  requestsSettled,
  screenshot,
  shownDigits,
  statusLine,
} from './support';

const isLive = (response: Response) => new URL(response.url()).pathname === '/api/vorsk/live';
const isToday = (url: URL) => url.pathname === '/api/vorsk/today';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Waits until the home screen draws this live record: index, value and the two digits. */
async function expectLiveShown(page: Page, record: Json): Promise<void> {
  await expect(liveSide(page, 'Set')).toHaveText(new RegExp(`^Set\\s+${escaped(String(record.set_index))}$`));
  await expect(liveSide(page, 'val')).toHaveText(new RegExp(`^val\\s+${escaped(String(record.value))}$`));
  await expect.poll(() => shownDigits(page)).toBe(record.twod);
}

/** Stops the device clock where it stands; runFor then moves it on in exact steps. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 50));
}

function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) counter.count += 1;
  });
  return counter;
}

test.describe('home screen', () => {
  test('shows the live record and polls it once in every seven seconds of market hours', async ({ page, request }) => {
    const live = countRequests(page, '/api/vorsk/live');
    const firstAnswer = page.waitForResponse(isLive);
    await openApp(page, localTime('10:00:00'));
    let shown = (await (await firstAnswer).json()) as Json;
    await expectLiveShown(page, shown);
    await expect(statusLine(page)).toHaveText('....Live...');
    await holdClock(page);

    for (let poll = 0; poll < 2; poll += 1) {
      // Let the server's market move on first, so that the poll brings a number the screen lacks.
      const previous = shown;
      await expect
        .poll(async () => ((await apiGet(request, '/api/vorsk/live')) as Json).datetime)
        .not.toBe(previous.datetime);
      // Seven consecutive ticks hold exactly one multiple of 7: one poll, whatever the phase.
      const asked = live.count;
      const answer = page.waitForResponse(isLive);
      await page.clock.runFor(7_000);
      shown = (await (await answer).json()) as Json;
      await requestsSettled(page);
      expect(live.count).toBe(asked + 1);
      expect([shown.set_index, shown.value]).not.toEqual([previous.set_index, previous.value]);
      // The cards turn on animation frames, which run only while time runs.
      await page.clock.resume();
      await expectLiveShown(page, shown);
      await holdClock(page);
    }
    await page.clock.resume();
  });

  test('outside market hours asks once for the live record and then no more', async ({ page }) => {
    const live = countRequests(page, '/api/vorsk/live');
    const firstAnswer = page.waitForResponse(isLive);
    await openApp(page, localTime('20:00:00'));
    await expectLiveShown(page, (await (await firstAnswer).json()) as Json);
    expect(live.count).toBe(1);

    // Ticks 7, 14 and 21 fall at 20:00:07 and later: a record is held, so none of them polls.
    await page.clock.runFor(22_000);
    await requestsSettled(page);
    expect(live.count).toBe(1);

    // 08:59:59 the next morning is still closed; from 09:00 on the next multiple of 7 polls again.
    await page.clock.pauseAt(localTime('08:59:50', '2026-03-03'));
    const before = live.count;
    await page.clock.runFor(9_000);
    await requestsSettled(page);
    expect(live.count).toBe(before);
    const morningAnswer = page.waitForResponse(isLive);
    await page.clock.runFor(8_000);
    // The cards turn on animation frames, which run only while time runs.
    await page.clock.resume();
    await expectLiveShown(page, (await (await morningAnswer).json()) as Json);
  });

  test('fills the rounds board at the today moment after a round', async ({ page, request }) => {
    const rounds = (await apiGet(request, '/api/vorsk/today')) as Json[];
    expect(rounds.map((r) => r.round)).toEqual(['Round1', 'Round2', 'Round3', 'Round4', 'Round5', 'Round6']);

    // The app opens at noon, when the server has drawn the first two rounds only.
    let todayAsked = 0;
    await page.route(isToday, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      todayAsked += 1;
      if (todayAsked > 1) return route.fallback();
      const answer = await route.fetch();
      const morning = ((await answer.json()) as Json[]).filter((r) => r.round === 'Round1' || r.round === 'Round2');
      return route.fulfill({ response: answer, json: morning });
    });
    // A server at noon names the revision of those two rounds in its live record.
    const noonRevision = todayRevision(rounds.slice(0, 2));
    await page.route(
      (url) => url.pathname === '/api/vorsk/live',
      async (route) => {
        const answer = await route.fetch();
        const live = (await answer.json()) as Json;
        const json = todayAsked > 1 ? live : { ...live, today_rev: noonRevision };
        return route.fulfill({ response: answer, json });
      },
    );
    await openApp(page, localTime('12:00:00'));
    await holdClock(page);
    const card = (round: string) => page.getByTestId(`round-${round}`);
    await expect(card('Round2')).toContainText(String(rounds[1].twod));
    await expect(card('Round3')).toContainText('--');
    await expect(card('Round3')).toContainText('12:01 PM');

    // Nothing asks again before 12:01:10; the tick of that very second does.
    await page.clock.pauseAt(localTime('12:01:08'));
    await page.clock.runFor(1_000);
    await requestsSettled(page);
    expect(todayAsked).toBe(1);
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await expect.poll(() => todayAsked).toBe(2);
    for (const round of rounds) {
      await expect(card(String(round.round))).toContainText(String(round.twod));
      await expect(card(String(round.round))).toContainText(`set : ${String(round.set_index)}`);
      await expect(card(String(round.round))).toContainText(`val : ${String(round.value)}`);
    }
    await screenshot(page, 'home');
  });

  test('shows the weekday and the time of the device clock', async ({ page }) => {
    // The clock flows while the app loads, which may take seconds on a slow machine: hold it after.
    await openApp(page, localTime('09:05:07'));
    await page.clock.setFixedTime(localTime('09:05:07'));
    await expect(page.getByText('Monday', { exact: true })).toBeVisible();
    await expect(page.getByText('9:5:07 AM', { exact: true })).toBeVisible();

    await page.clock.setFixedTime(localTime('12:59:59'));
    await expect(page.getByText('12:59:59 PM', { exact: true })).toBeVisible();
    await page.clock.setFixedTime(localTime('13:00:00'));
    await expect(page.getByText('1:0:00 PM', { exact: true })).toBeVisible();
  });

  test('keeps what it shows when the live endpoint answers 500', async ({ page }) => {
    const printed: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('[zarvo] live')) printed.push(message.text());
    });
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const firstAnswer = page.waitForResponse(isLive);
    await openApp(page, localTime('10:00:00'));
    const first = (await (await firstAnswer).json()) as Json;
    await expectLiveShown(page, first);
    await holdClock(page);
    await expect.poll(() => printed.length).toBe(1);

    await page.route('**/api/vorsk/live', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', json: { code: 'internal error' } }),
    );
    const failed = page.waitForResponse((r) => isLive(r) && r.status() === 500);
    await page.clock.runFor(7_000);
    await failed;
    await page.clock.runFor(1_000);
    await expectLiveShown(page, first);
    await expect(statusLine(page)).toHaveText('....Live...');
    expect(printed).toHaveLength(1);

    // The next good answer is drawn as usual.
    await page.unroute('**/api/vorsk/live');
    const recovered = page.waitForResponse((r) => isLive(r) && r.status() === 200);
    await page.clock.runFor(7_000);
    await page.clock.resume();
    await expectLiveShown(page, (await (await recovered).json()) as Json);
    expect(errors).toEqual([]);
  });
});
