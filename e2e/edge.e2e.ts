// The app as a phone meets a real deployment: HTTPS and WSS to nginx with a certificate of a
// throwaway authority, two server processes behind it on one PostgreSQL and Redis
// (e2e/edge-setup.ts). Chromium ignores certificate errors for that one certificate only.
import { readFileSync } from 'node:fs';

import { type Browser, expect, type Page, test } from '@playwright/test';
import { edgeClient } from '@zarvo/server/test';

import {
  adminPassword,
  apiGet,
  expectPictureShown,
  type Json,
  liveSide,
  openAdminPanel,
  openApp,
  origin,
  pickPicture,
  pngPicture,
  shownDigits,
} from './support';

// Set by e2e/edge-setup.ts for the workers.
const EDGE_SETTINGS = {
  ZARVO_EDGE_SPKI: process.env.ZARVO_EDGE_SPKI,
  ZARVO_EDGE_CA_FILE: process.env.ZARVO_EDGE_CA_FILE,
  ZARVO_EDGE_METRICS: process.env.ZARVO_EDGE_METRICS,
};

function edgeSetting(name: keyof typeof EDGE_SETTINGS): string {
  const value = EDGE_SETTINGS[name];
  if (!value) throw new Error(`${name} is not set: run this journey through playwright.edge.config.ts`);
  return value;
}

test.use({
  // The leaf's key, pinned: every other certificate error still stops the page.
  launchOptions: [
    async ({ launchOptions }, use) => {
      const pin = `--ignore-certificate-errors-spki-list=${edgeSetting('ZARVO_EDGE_SPKI')}`;
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), pin] });
    },
    { scope: 'worker' },
  ],
});

/** Chat sockets open on each process, read from its own metrics port. */
async function socketsPerProcess(): Promise<number[]> {
  const urls = JSON.parse(edgeSetting('ZARVO_EDGE_METRICS')) as string[];
  return Promise.all(
    urls.map(async (url) => {
      const text = await (await fetch(url)).text();
      return Number(/^zarvo_chat_sockets_open (\d+)$/m.exec(text)?.[1]);
    }),
  );
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Group chat|\.\.\.$/ }).click();
  await expect(page.getByRole('heading', { name: 'Online', exact: true })).toBeVisible({ timeout: 20_000 });
}

/**
 * A device in the chat whose socket opened on process `wanted`, or on any when undefined; nginx's
 * least_conn makes the other process the likely one for a second socket, and a page that landed
 * elsewhere is closed and opened again.
 */
async function deviceInChat(browser: Browser, wanted?: number): Promise<{ page: Page; process: number }> {
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const before = await socketsPerProcess();
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page);
    await openChat(page);
    let after = before;
    await expect
      .poll(async () => {
        after = await socketsPerProcess();
        return after.reduce((sum, n) => sum + n, 0) - before.reduce((sum, n) => sum + n, 0);
      })
      .toBeGreaterThan(0);
    const landed = after.findIndex((n, i) => n > before[i]);
    if (wanted === undefined || landed === wanted) return { page, process: landed };
    await context.close();
    await expect.poll(socketsPerProcess).toEqual(before);
  }
  throw new Error(`no chat socket landed on process ${wanted} in six tries`);
}

test.describe.configure({ mode: 'serial' });

test.describe('through nginx over TLS', () => {
  test('home shows the live record, and the history the rounds', async ({ page }) => {
    const errors: string[] = [];
    page.on('requestfailed', (request) => errors.push(`${request.url()}: ${request.failure()?.errorText}`));
    await openApp(page);
    expect(new URL(page.url()).origin).toBe(origin());
    const live = (await apiGet(page.request, '/api/vorsk/live')) as Json;
    await expect(liveSide(page, 'Set')).toHaveText(/^Set\s+\S+$/);
    await expect.poll(() => shownDigits(page)).toMatch(/^\d\d$/);
    expect(live.twod).toMatch(/^\d\d$/);

    const history = (await apiGet(page.request, '/api/vorsk/history')) as Json[];
    const newest = history.find((record) => record.round === 'Round6');
    expect(newest).toBeDefined();
    await page.getByText('History', { exact: true }).click();
    const day = page.getByTestId('history-day').first();
    await expect(day).toContainText(String(newest?.set_index));
    await expect(day).toContainText(String(newest?.twod));
    expect(errors).toEqual([]);
  });

  test('a chat message sent on one process is seen by a page whose socket is on the other', async ({ browser }) => {
    // The earlier journeys' pages are gone, so each socket counted from here on is one of these two.
    await expect.poll(socketsPerProcess).toEqual([0, 0]);
    const sender = await deviceInChat(browser);
    const reader = await deviceInChat(browser, 1 - sender.process);
    expect(await socketsPerProcess()).toEqual([1, 1]);

    // The reader's chat is open before the message exists: only the socket can bring it.
    const text = `Across the edge ${Date.now()}`;
    const input = sender.page.locator('textarea[placeholder="text message"]');
    await expect(input).toBeEditable({ timeout: 15_000 });
    await input.fill(text);
    await sender.page.getByRole('button', { name: 'Send' }).click();
    await expect(reader.page.getByText(text, { exact: true })).toBeVisible();
    await expect(sender.page.getByText(text, { exact: true })).toBeVisible();
    await Promise.all([sender.page.context().close(), reader.page.context().close()]);
  });

  test('the admin publishes a post with a picture', async ({ page }) => {
    await openApp(page);
    await openAdminPanel(page);
    const caption = `Edge post ${Date.now()}`;
    await page.getByRole('button', { name: 'Write a new post' }).click();
    await page.getByLabel('Post caption').fill(caption);
    await pickPicture(page, 'edge.png', pngPicture(80, 60, [233, 30, 99], [0, 150, 136]));
    await page.getByRole('button', { name: 'Publish' }).click();
    const card = page
      .locator('div')
      .filter({ has: page.getByText(caption, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'Edit post' }) })
      .last();
    await expectPictureShown(card);
  });
});

test.describe('the client address behind nginx', () => {
  /** Answers of each process to the admin check, by status, from its metrics. */
  async function adminChecks(status: number): Promise<number[]> {
    const urls = JSON.parse(edgeSetting('ZARVO_EDGE_METRICS')) as string[];
    return Promise.all(
      urls.map(async (url) => {
        const text = await (await fetch(url)).text();
        const line = text
          .split('\n')
          .find((l) => l.includes('route="/getadminpasswordforzarvo"') && l.includes(`status="${status}"`));
        return line === undefined ? 0 : Number(line.split(' ').pop());
      }),
    );
  }

  test('the failed-password limit counts each phone, not the proxy', async () => {
    const ca = readFileSync(edgeSetting('ZARVO_EDGE_CA_FILE'), 'utf8');
    // Linux routes all of 127/8 to loopback: two phones, two source addresses, one nginx.
    const phones = ['127.0.0.1', '127.0.0.2'].map((localAddress) => edgeClient(ca, { localAddress }));
    const check = async (phone: number, password: string): Promise<number> => {
      const res = await phones[phone].fetch(`${origin()}/getadminpasswordforzarvo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password }).toString(),
      });
      await res.arrayBuffer();
      return res.status;
    };
    try {
      // The first phone guesses until both processes lock it out.
      const answers: number[] = [];
      while ((await adminChecks(429)).some((n) => n === 0)) {
        expect(answers.length, 'both processes locked the first phone out').toBeLessThan(30);
        answers.push(await check(0, 'not-the-password'));
      }
      expect(answers.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
      expect(await check(0, adminPassword())).toBe(429);

      // The second phone, through the same nginx, is still let in, by either process.
      const before = await adminChecks(200);
      for (let n = 0; n < 4; n += 1) expect(await check(1, adminPassword())).toBe(200);
      const after = await adminChecks(200);
      expect(after.map((n, i) => n - before[i]).every((n) => n > 0)).toBe(true);
    } finally {
      await Promise.all(phones.map((phone) => phone.close()));
    }
  });
});
