// Two devices in the group chat, each a browser context of its own (its own device id), both talking
// to the server over the real socket.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { localTime, openApp, screenshot } from './support';

/** The message input: its hint is the cooldown text while the cooldown runs. */
function input(page: Page): Locator {
  return page.locator('textarea[placeholder$="wait to message"], textarea[placeholder="text message"]');
}

/** The bubble that holds `text`, and which side of the screen it sits on. */
async function sideOf(page: Page, text: string): Promise<'left' | 'right'> {
  const bubble = page.getByText(text, { exact: true });
  await expect(bubble).toBeVisible();
  const box = await bubble.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (box === null) throw new Error(`"${text}" has no box`);
  return box.x + box.width / 2 > width / 2 ? 'right' : 'left';
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Group chat|\.\.\.$/ }).click();
  await expect(page.getByRole('heading', { name: 'Online', exact: true })).toBeVisible({ timeout: 20_000 });
}

/**
 * Sends with the device clock held, then steps it a second at a time: the hint must read 10 right
 * after the send and count down by exactly one a second to "text message".
 */
async function sendAndCountDown(page: Page, text: string): Promise<void> {
  await expect(input(page)).toHaveAttribute('placeholder', 'text message', { timeout: 15_000 });
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 100));
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  for (let left = 10; left > 0; left -= 1) {
    await expect(input(page)).toHaveAttribute('placeholder', `${left}s wait to message`);
    await expect(input(page)).not.toBeEditable();
    await page.clock.runFor(1_000);
  }
  await expect(input(page)).toHaveAttribute('placeholder', 'text message');
  await expect(input(page)).toBeEditable();
  await page.clock.resume();
}

async function send(page: Page, text: string): Promise<void> {
  await expect(input(page)).toHaveAttribute('placeholder', 'text message', { timeout: 15_000 });
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('two devices chat: own messages right, the other device left, with the send cooldown', async ({
  page: first,
  browser,
}) => {
  const secondContext = await browser.newContext();
  const second = await secondContext.newPage();
  // The app, its fonts, pictures and socket all run under the pages' Content-Security-Policy.
  const refused: string[] = [];
  for (const page of [first, second]) {
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
  }
  try {
    expect(second.viewportSize()).toEqual(first.viewportSize());
    await openApp(first, localTime('10:00:00'));
    await openApp(second, localTime('10:00:00'));

    // The chat opens with a six-second cooldown, counted down in the hint.
    await openChat(first);
    await expect(input(first)).toHaveAttribute('placeholder', /^[1-6]s wait to message$/);
    await expect(input(first)).not.toBeEditable();
    const hello = `Hello from the first device ${Date.now()}`;
    await sendAndCountDown(first, hello);
    expect(await sideOf(first, hello)).toBe('right');
    await expect(input(first)).toHaveValue('');

    // The second device, still on its home screen, hears it: the chat button previews the message.
    await expect(second.getByRole('button', { name: 'Hello from...' })).toBeVisible();
    await openChat(second);
    expect(await sideOf(second, hello)).toBe('left');

    const reply = `Reply from the second device ${Date.now()}`;
    await send(second, reply);
    expect(await sideOf(second, reply)).toBe('right');
    expect(await sideOf(first, reply)).toBe('left');
    await screenshot(first, 'chat');
    expect(refused).toEqual([]);
  } finally {
    await secondContext.close();
  }
});

test('a room whose list answers empty shows the empty room, not the loading indicator', async ({ page }) => {
  let answerList: () => void = () => undefined;
  const listAsked = new Promise<void>((resolve) => {
    void page.route('**/api/vorsk/message/list', async (route) => {
      await new Promise<void>((release) => {
        answerList = release;
        resolve();
      });
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', json: [] });
    });
  });
  await openApp(page);
  await openChat(page);
  await listAsked;
  // Loading: the indicator stands for the list that has not come yet.
  const indicator = page.getByRole('progressbar');
  await expect(indicator).toBeVisible();
  answerList();
  await expect(indicator).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Online', exact: true })).toBeVisible();

  // The first message fills the empty room.
  const text = `First in an empty room ${Date.now()}`;
  await send(page, text);
  expect(await sideOf(page, text)).toBe('right');
});

test('a long press copies the message to the clipboard, with the "Copied" toast', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await openChat(page);
  const text = `Copy me ${Date.now()}`;
  await send(page, text);
  // Held past the long-press delay.
  await page.getByText(text, { exact: true }).click({ delay: 1_000 });
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});
