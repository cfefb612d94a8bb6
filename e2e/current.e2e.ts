// What an open home screen shows when the truth changes under it: a round the operator corrects
// reaches the board within two live polls, and a live endpoint that stops answering turns the status
// line to "Offline" (the figures stay) until its next answer.
import { expect, type Page, test } from '@playwright/test';

import { adminPassword, apiGet, type Json, liveSide, localTime, openApp, origin, statusLine } from './support';

const isLive = (url: URL) => url.pathname === '/api/vorsk/live';

async function putRound(page: Page, fields: Json): Promise<void> {
  const response = await page.request.fetch(`${origin()}/api/admin/round`, {
    method: 'PUT',
    headers: { adminpassword: adminPassword() },
    data: fields,
  });
  expect(response.status(), await response.text()).toBe(200);
}

test('a correction reaches the open home screen within two live polls', async ({ page }) => {
  const rounds = (await apiGet(page.request, '/api/vorsk/today')) as Json[];
  const original = rounds.find((r) => r.round === 'Round3')!;
  const date = String(original.datetime).slice(0, 10);
  await openApp(page, localTime('10:00:00'));
  const card = page.getByTestId('round-Round3');
  await expect(card).toContainText(String(original.set_index));

  const [first, second] = [...String(original.twod)].map((d) => (Number(d) + 5) % 10);
  try {
    await putRound(page, { date, round: 'Round3', set_index: `1,400.0${first}`, value: `3000${second}` });
    // The server's revision within a second, then one poll (every seven seconds) and today's fetch.
    await expect(card).toContainText(`${first}${second}`, { timeout: 10_000 });
    await expect(card).toContainText('1,400.0');
  } finally {
    await putRound(page, { date, round: 'Round3', set_index: original.set_index, value: original.value });
  }
});

test('"Offline" after three missed live polls, the figures kept, and "....Live..." at the next answer', async ({
  page,
}) => {
  await openApp(page, localTime('10:00:00'));
  await expect(statusLine(page)).toHaveText('....Live...');
  await expect(liveSide(page, 'Set')).toHaveText(/^Set\s+\d/);
  await page.route(isLive, (route) => route.abort('connectionrefused'));
  const figures = await liveSide(page, 'Set').textContent();

  await page.clock.runFor(20_000);
  await expect(statusLine(page)).toHaveText('....Live...');
  await page.clock.runFor(8_000);
  await expect(statusLine(page)).toHaveText('Offline');
  await expect(liveSide(page, 'Set')).toHaveText(figures ?? '');

  await page.unroute(isLive);
  await page.clock.runFor(7_000);
  await expect(statusLine(page)).toHaveText('....Live...');
});
