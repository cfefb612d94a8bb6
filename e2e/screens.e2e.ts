// The screens opened from the home screen, each against the server's own answers: the 2D history in
// its two views, the 3D history, the post feed with a picture, and the About page.
import { expect, type Locator, test } from '@playwright/test';
import { format } from 'date-fns';

import {
  apiGet,
  expectPictureShown,
  heading,
  type Json,
  openApp,
  openFeedCard,
  pngPicture,
  screenshot,
  withPost,
} from './support';

/** The shadow the browser draws under an element; "none" when it has none. */
function shadowOf(element: Locator): Promise<string> {
  return element.evaluate((node) => getComputedStyle(node).boxShadow);
}

/** The nearest element at or above `element` that casts a shadow, or "none". */
function raisedShadowOf(element: Locator): Promise<string> {
  return element.evaluate((node) => {
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const shadow = getComputedStyle(at).boxShadow;
      if (shadow !== 'none') return shadow;
    }
    return 'none';
  });
}

/** Server date-times without a zone are wall-clock times; they are read and shown as written. */
function wallClock(datetime: unknown): Date {
  const [date, time] = String(datetime).split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/** The first day of the server's history, with its records in the server's order. */
function firstDay(history: Json[]): { label: string; records: Json[] } {
  const day = String(history[0].datetime).slice(0, 10);
  return {
    label: format(wallClock(history[0].datetime), 'EEEE, dd MMM, y'),
    records: history.filter((r) => String(r.datetime).startsWith(day)),
  };
}

test.describe('screens opened from home', () => {
  test('History shows each day of the server history, summary first, full view on the toggle', async ({
    page,
    request,
  }) => {
    const history = (await apiGet(request, '/api/vorsk/history')) as Json[];
    expect(history.length).toBeGreaterThan(0);
    const { label, records } = firstDay(history);
    const highlighted = records.filter((r) => r.round === 'Round3' || r.round === 'Round6');
    expect(records.length).toBeGreaterThan(highlighted.length);

    await openApp(page);
    await page.getByText('History', { exact: true }).click();
    await expect(heading(page, 'History')).toBeVisible();
    const day = page.getByTestId('history-day').first();
    await expect(day).toContainText(label);
    const rows = day.getByTestId('history-row-data');
    await expect(rows).toHaveCount(highlighted.length);
    await expect(day.getByTestId('history-row-blank')).toHaveCount(highlighted.length);
    for (const [i, record] of highlighted.entries()) {
      await expect(rows.nth(i)).toHaveText(
        [format(wallClock(record.datetime), 'hh:mm a'), record.twod, record.set_index, record.value].join(''),
      );
    }
    await screenshot(page, 'history');

    await page.getByRole('button', { name: 'Show every round' }).click();
    await expect(rows).toHaveCount(records.length);
    await expect(rows.first()).toContainText(format(wallClock(records[0].datetime), 'hh:mm a'));
    await screenshot(page, 'history-full');

    await page.getByRole('button', { name: 'Show Round3 and Round6 only' }).click();
    await expect(rows).toHaveCount(highlighted.length);
  });

  test('3D lists the server results in order', async ({ page, request }) => {
    const results = (await apiGet(request, '/api/3d/history')) as Json[];
    expect(results.length).toBeGreaterThan(3);

    await openApp(page);
    await page.getByText('3D', { exact: true }).click();
    await expect(heading(page, '3D History')).toBeVisible();
    const cards = page.getByTestId('threed-record');
    for (const [i, result] of results.slice(0, 4).entries()) {
      await expect(cards.nth(i)).toHaveText(`${String(result.Number)}${String(result.Date)}`);
    }
    // Raised cards cast a shadow in the browser too.
    expect(await raisedShadowOf(cards.first())).not.toBe('none');
  });

  test('3D shows the error view with its button as written, and retries', async ({ page }) => {
    let refuse = true;
    await page.route('**/api/3d/history', (route) =>
      refuse ? route.fulfill({ status: 503, json: { code: 'down' } }) : route.fallback(),
    );
    await openApp(page);
    await page.getByText('3D', { exact: true }).click();
    await expect(page.getByText('Something went wrong!', { exact: true })).toBeVisible();
    const retry = page.getByRole('button', { name: 'Try again' });
    // The label reads as written, not in capitals.
    await expect(retry).toHaveText('Try again', { useInnerText: true });
    refuse = false;
    await retry.click();
    await expect(page.getByTestId('threed-record').first()).toBeVisible();
  });

  test('the rounds board and the post cards are raised', async ({ page, request }) => {
    const caption = `Shadow journey ${Date.now()}`;
    await withPost(request, caption, pngPicture(40, 30, [0, 150, 136], [255, 193, 7]), async () => {
      await openApp(page);
      const round = page.getByTestId('round-Round1');
      await expect(round).toBeVisible();
      expect(await shadowOf(round)).not.toBe('none');
      await page.getByText('View post', { exact: true }).click();
      const header = page.getByTestId('post-header').first();
      await expect(header).toBeVisible();
      expect(await raisedShadowOf(header)).not.toBe('none');
    });
  });

  test('the post feed shows a post of the day with its picture', async ({ page, request }) => {
    const caption = `Feed journey ${Date.now()}`;
    await withPost(request, caption, pngPicture(60, 120, [0, 150, 136], [255, 193, 7]), async (post) => {
      await openApp(page);
      const card = await openFeedCard(page, caption);
      await expect(card).toBeVisible();
      // "created_at" is the followers' wall-clock time, shown as written: its own date's weekday.
      const weekday = wallClock(post.created_at).toLocaleDateString('en-US', { weekday: 'long' });
      await expect(card).toContainText(weekday);
      await expectPictureShown(card);
      // A portrait picture keeps its own proportions, not the placeholder's 4:3.
      const picture = await card.getByTestId('post-picture').boundingBox();
      expect(picture === null ? 0 : picture.width / picture.height).toBeCloseTo(0.5, 1);
    });
  });

  test('About shows the name, the version line and the Burmese description', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Zarvo' }).click();
    await expect(page.getByText('Version : 2.2.7', { exact: true })).toBeVisible();
    await expect(page.getByText('Zarvo', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Thai Stock Market', { exact: true })).toBeVisible();
    await expect(page.getByText('API Reference', { exact: true })).toBeVisible();
    // The description keeps its zero-width non-joiner.
    await expect(page.getByTestId('about-description')).toContainText('\u200cယော်ခြင်း');
  });
});
