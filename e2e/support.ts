// Shared pieces of the browser journeys: where the app is, the device clock, the server's REST
// interface as the journeys' own client.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { apiHeaders, createPost as postThroughApi } from '@zarvo/server/test';

export function origin(): string {
  const value = process.env.ZARVO_E2E_ORIGIN;
  if (!value) throw new Error('ZARVO_E2E_ORIGIN is not set: run the journeys through playwright.config.ts');
  return value;
}

export function appUrl(): string {
  return `${origin()}/app/`;
}

export function adminPassword(): string {
  const value = process.env.ZARVO_E2E_ADMIN_PASSWORD;
  if (!value) throw new Error('ZARVO_E2E_ADMIN_PASSWORD is not set: run the journeys through playwright.config.ts');
  return value;
}

/** The device's zone offset; playwright.config.ts sets the browser's zone to Asia/Yangon. */
const DEVICE_OFFSET = '+06:30';
/** A Monday. */
export const DEVICE_DAY = '2026-03-02';

/** A moment of the device's local clock, e.g. localTime('12:01:10'). */
export function localTime(hms: string, day = DEVICE_DAY): Date {
  return new Date(`${day}T${hms}${DEVICE_OFFSET}`);
}

/** Taps away the preview's stand-in interstitial whenever it covers the screen. */
export async function closeAdsWhenShown(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('button', { name: /^Ad placeholder/ }), async (overlay) => {
    await overlay.click();
  });
}

/** The home screen's market status line; taps and the long press on it are the admin gesture. */
export function statusLine(page: Page): Locator {
  return page.getByText(/^(\.\.\.\.Live\.\.\.|Closed|Offline)$/);
}

/**
 * Opens the app and waits for the home screen. With `at`, the device clock starts at that moment and
 * runs on by itself. Journeys that check server times drawn through UTCDate leave the clock alone:
 * @date-fns/utc builds its UTC getters from the `Date` it finds when the bundle loads, and under the
 * installed clock that is Playwright's stand-in, so the device's zone would leak into those texts.
 */
export async function openApp(page: Page, at?: Date): Promise<void> {
  if (at !== undefined) await page.clock.install({ time: at });
  await closeAdsWhenShown(page);
  await page.goto(appUrl());
  await expect(statusLine(page)).toBeVisible({ timeout: 30_000 });
}

/** Twelve taps on the market status line, then a press held until the password dialog opens. */
export async function adminGesture(page: Page): Promise<Locator> {
  const line = statusLine(page);
  for (let tap = 0; tap < 12; tap += 1) await line.click();
  const box = await line.boundingBox();
  if (box === null) throw new Error('the market status line has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const field = page.getByPlaceholder('type a password');
  await expect(field).toBeVisible();
  await page.mouse.up();
  return field;
}

/** From the home screen into the admin panel with the run's admin password. */
export async function openAdminPanel(page: Page): Promise<Locator> {
  const field = await adminGesture(page);
  await field.fill(adminPassword());
  await page.getByRole('button', { name: 'Log in' }).click();
  const panel = page.getByRole('heading', { name: 'AdminPannel', exact: true });
  await expect(panel).toBeVisible();
  return panel;
}

/** WCAG 2.0 and 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Audits what the page shows now with axe-core and fails on every serious or critical violation,
 * naming the rule and the offending elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.html.slice(0, 160)}`).join('\n')}`);
  // Soft, so that one run names the violations of every screen it goes through.
  expect.soft(grave, `accessibility of ${screen}`).toEqual([]);
}

/** The text beside the 2D number: "Set" over the index, "val" over the value. */
export function liveSide(page: Page, title: 'Set' | 'val'): Locator {
  // The line break tells them from the rounds board's "set : " and "val : " lines.
  return page.getByText(new RegExp(`^${title}\\n`));
}

/** The two digits on the faces that the flip cards show (the hidden face of each card is transparent). */
export async function shownDigits(page: Page): Promise<string> {
  return page.evaluate(() =>
    ['first', 'second']
      .map((card) => {
        for (const side of ['front', 'back']) {
          const digit = document.querySelector(`[data-testid="live2d-${card}-${side}"]`);
          const face = digit?.parentElement;
          if (digit && face && Number(getComputedStyle(face).opacity) > 0.5) return digit.textContent ?? '';
        }
        return '';
      })
      .join(''),
  );
}

export type Json = Record<string, unknown>;

/** GET of one of the server's data endpoints, e.g. apiGet(request, '/api/vorsk/live'). */
export async function apiGet(request: APIRequestContext, route: string): Promise<unknown> {
  const response = await request.get(`${origin()}${route}`, { headers: apiHeaders() });
  expect(response.status(), `GET ${route}`).toBe(200);
  return response.json();
}

/** Publishes a post the way the admin panel does, with the admin password header. */
export async function createPost(caption: string, picture: Uint8Array): Promise<Json> {
  return (await postThroughApi(
    { url: origin(), settings: { adminPassword: adminPassword() } },
    caption,
    picture,
  )) as Json;
}

export async function deletePost(request: APIRequestContext, id: unknown): Promise<void> {
  await request.delete(`${origin()}/api/vorsk/post/delete`, {
    headers: apiHeaders({ adminpassword: adminPassword() }),
    form: { id: String(id) },
  });
}

/** Runs `journey` with a post of `caption` and `picture` published, and deletes the post after it. */
export async function withPost(
  request: APIRequestContext,
  caption: string,
  picture: Uint8Array,
  journey: (post: Json) => Promise<void>,
): Promise<void> {
  const post = await createPost(caption, picture);
  try {
    await journey(post);
  } finally {
    await deletePost(request, post.id);
  }
}

/** Picks a PNG through the browser's file chooser, which the panel's "Pick a picture" opens. */
export async function pickPicture(page: Page, name: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick a picture' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
}

/** Resolves once every request the page has started so far has been seen here. */
export async function requestsSettled(page: Page): Promise<void> {
  const marker = `/app/?settled=${Date.now()}`;
  await Promise.all([
    page.waitForRequest((request) => request.url().endsWith(marker)),
    page.evaluate((url) => {
      void fetch(url);
    }, marker),
  ]);
}

/** A screen's title in its title bar. */
export function heading(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

/** Opens the post feed from the home screen; resolves to the card of the post with `caption`. */
export async function openFeedCard(page: Page, caption: string): Promise<Locator> {
  await page.getByText('View post', { exact: true }).click();
  await expect(heading(page, 'Posts for today')).toBeVisible();
  return page
    .locator('div')
    .filter({ has: page.getByText(caption, { exact: true }) })
    .filter({ has: page.getByTestId('post-picture') })
    .last();
}

/** Resolves when the network picture inside `area` has loaded and faded in. */
export async function expectPictureShown(area: Locator): Promise<void> {
  const picture = area.getByTestId('post-picture');
  await expect(picture).toBeAttached();
  await expect
    .poll(
      () =>
        picture.evaluate((node) => {
          const img = node.querySelector('img');
          const loaded = img !== null && img.complete && img.naturalWidth > 0;
          return loaded ? Number(getComputedStyle(node).opacity) : -1;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0.99);
}

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/** A screenshot under e2e/artifacts/ (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export { pngPicture } from '@zarvo/server/test';
