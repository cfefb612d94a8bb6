// Burmese as followers read and write it: drawn with the app's Myanmar font in any browser, fetched
// only once Burmese is on screen, and Zawgyi typed on an old keyboard shown in Unicode.
import { expect, type Page, test } from '@playwright/test';
import { apiHeaders } from '@zarvo/server/test';
import { io, type Socket } from 'socket.io-client';

import { openApp, origin, screenshot } from './support';

const FONT_FILE = /noto-sans-myanmar-myanmar-\d+-normal.*\.woff2/;
const FAMILY = 'Zarvo Myanmar';

/** The app's Myanmar faces the page knows, as "weight status". */
function myanmarFaces(page: Page): Promise<string[]> {
  return page.evaluate(async (family) => {
    await document.fonts.ready;
    // The DOM typings leave out FontFaceSet's set methods.
    const faces = document.fonts as unknown as Iterable<FontFace>;
    return [...faces]
      .filter((face) => face.family.replace(/"/g, '') === family)
      .map((face) => `${face.weight} ${face.status}`);
  }, FAMILY);
}

/** The font the browser draws `text` with first, from the element that holds it. */
function fontFamilyOf(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => getComputedStyle(element).fontFamily);
}

/** A socket of the journey's own, as another phone's, on the server the app talks to. */
async function peer(): Promise<Socket> {
  const socket = io(origin(), { transports: ['websocket'], forceNew: true, extraHeaders: apiHeaders() });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

test('About and the chat draw Burmese with the Myanmar font, which the home screen never fetches', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (FONT_FILE.test(request.url())) fetched.push(request.url());
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openApp(page);
  await expect(page.getByTestId('round-Round1')).toBeVisible();
  expect(await myanmarFaces(page)).toEqual([]);
  expect(fetched).toEqual([]);

  await page.getByRole('button', { name: /Zarvo/ }).click();
  await expect(page.getByTestId('about-description')).toContainText('\u200cယော်ခြင်း');
  await expect.poll(() => myanmarFaces(page)).toContain('400 loaded');
  expect(fetched).toHaveLength(1);
  const description = page.getByTestId('about-description').getByText(/ယော်ခြင်း/);
  expect(await description.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"Zarvo Myanmar"/);
  await screenshot(page, 'about-burmese');

  // Another phone's follower types on an old Zawgyi keyboard, twice in a row: the server stores and
  // relays Unicode, and the sounds of the two cut each other short without a page error.
  await openApp(page);
  await page.getByRole('button', { name: /Group chat|\.\.\.$/ }).click();
  await expect(page.getByRole('heading', { name: 'Online', exact: true })).toBeVisible({ timeout: 20_000 });
  const [first, second] = await Promise.all([peer(), peer()]);
  try {
    const stamp = Date.now();
    // "ကျေးဇူးတင်ပါတယ် ညီလေး" (thank you, little brother) as a Zawgyi keyboard writes it.
    first.emit('twod_message', { username: 'zawgyi-phone', mes: `ေက်းဇူးတင္ပါတယ္ ညီေလး ${stamp}` });
    second.emit('twod_message', { username: 'unicode-phone', mes: `ဒီနေ့ ညနေ ဂဏန်း ဘယ်လောက်လဲ ${stamp}` });
    const thanks = `ကျေးဇူးတင်ပါတယ် ညီလေး ${stamp}`;
    const question = `ဒီနေ့ ညနေ ဂဏန်း ဘယ်လောက်လဲ ${stamp}`;
    await expect(page.getByText(thanks, { exact: true })).toBeVisible();
    await expect(page.getByText(question, { exact: true })).toBeVisible();
    expect(await fontFamilyOf(page, thanks)).toMatch(/^"Zarvo Myanmar"/);
    await page.waitForTimeout(500);
    await screenshot(page, 'chat-burmese');
  } finally {
    first.disconnect();
    second.disconnect();
  }
  expect(errors).toEqual([]);
});
