// The page's first answer: the home screen pre-rendered with the live record the server holds, drawn
// before the app's code has arrived, and taken over by the app without a change or an empty frame.
import { expect, type Page, type Route, test } from '@playwright/test';
import { LIVE_DATA_ID } from '@zarvo/common/first_frame';

import { apiGet, appUrl, heading, type Json, liveSide, localTime, origin, shownDigits, statusLine } from './support';

/** Holds back the app's code until `release` is called: meanwhile the browser has the page alone. */
async function holdAppCode(page: Page): Promise<{ release: () => void }> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route: Route) => {
    await held;
    await route.continue();
  });
  return { release };
}

// In the page: each element as its tag, its attributes (the inline style as the browser reads it) and
// its text, one line each; the weekday and the clock are left out (the page's clock runs on its own).
// It also notes the root's first content drawn by the app, in the very task it is committed, and
// whether the root was ever seen empty.
function watchFirstCommit(): void {
  const view = window as unknown as { canon: (root: Element) => string; firstCommit?: string; emptied?: boolean };
  view.canon = (root: Element): string => {
    const lines: string[] = [];
    const walk = (element: Element, depth: number): void => {
      if (element.hasAttribute('data-first-frame')) {
        for (const child of Array.from(element.children)) walk(child, depth);
        return;
      }
      const attributes = Array.from(element.attributes)
        .filter((a) => a.name !== 'style')
        .map((a) => `${a.name}=${a.value}`)
        .sort();
      const style = (element as HTMLElement).style?.cssText ?? '';
      const testID = element.getAttribute('data-testid');
      const isClock = testID === 'home-weekday' || testID === 'live-clock';
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('');
      lines.push(
        `${' '.repeat(depth)}<${element.tagName} ${attributes.join(' ')} style=${style}>${isClock ? '' : text}`,
      );
      for (const child of Array.from(element.children)) walk(child, depth + 1);
    };
    for (const child of Array.from(root.children)) walk(child, 0);
    return lines.join('\n');
  };
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root === null || view.firstCommit !== undefined) return;
    if (root.childElementCount === 0) view.emptied = true;
    else if (root.querySelector('[data-first-frame]') === null) view.firstCommit = view.canon(root);
  }).observe(document, { childList: true, subtree: true });
}

const canonOfRoot = (page: Page): Promise<string> =>
  page.evaluate(() =>
    (window as unknown as { canon: (root: Element) => string }).canon(document.getElementById('root')!),
  );

// React Native for Web's class names for the two styles (each class is named by its style's content).
const STACK_CARD_FILL = 'class=css-g5y9jx r-13awgt0 r-1udh08x r-12vffkv';
const STACK_PAGE_FILL = 'class=css-g5y9jx r-2llsf r-12vffkv';

function dataBlockOf(html: string): Json {
  const match = new RegExp(`<script type="application/json" id="${LIVE_DATA_ID}">(.*?)</script>`, 's').exec(html);
  if (match === null) throw new Error('the page carries no live record');
  return JSON.parse(match[1]) as Json;
}

test.describe('the first answer', () => {
  test('shows the live record the server holds before the app runs, and the app takes the page over as it is', async ({
    page,
    request,
  }) => {
    const answer = await request.get(appUrl());
    expect(answer.headers()['cache-control']).toBe('no-store');
    const record = dataBlockOf(await answer.text());
    expect(record).toEqual(await apiGet(request, '/api/vorsk/live'));

    const code = await holdAppCode(page);
    await page.addInitScript(watchFirstCommit);
    await page.clock.install({ time: localTime('20:00:03') });
    await page.goto(appUrl());
    await expect(liveSide(page, 'Set')).toHaveText(`Set\n${String(record.set_index)}`);
    await expect(liveSide(page, 'val')).toHaveText(`val\n${String(record.value)}`);
    expect(await shownDigits(page)).toBe(record.twod);
    await expect(statusLine(page)).toHaveText(
      String(record.marketStatus).toLowerCase() === 'closed' ? 'Closed' : '....Live...',
    );
    // The followers' weekday and time, filled in by the page itself.
    await expect(page.getByTestId('home-weekday')).toHaveText('Monday');
    await expect(page.getByTestId('live-clock')).toHaveText(/^8:0:0\d PM$/);
    const shell = await canonOfRoot(page);

    code.release();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstCommit?: string }).firstCommit))
      .toBeDefined();
    const first = await page.evaluate(() => (window as unknown as { firstCommit: string }).firstCommit);
    // One difference is the navigation stack's own, in the same task as the commit: having measured the
    // page, its screen takes the page's height as its least height instead of filling its box (the same
    // box on a phone-sized page), which the server cannot know.
    expect(first.replace(STACK_PAGE_FILL, STACK_CARD_FILL)).toBe(shell);
    expect(await page.evaluate(() => (window as unknown as { emptied?: boolean }).emptied ?? false)).toBe(false);
    // And from there the app runs as it always has: a chip opens its screen.
    await page.getByText('History', { exact: true }).click();
    await expect(heading(page, 'History')).toBeVisible();
  });

  test('a tap on the page before the app has started is shown as taken and answered once it runs', async ({ page }) => {
    const code = await holdAppCode(page);
    await page.goto(appUrl());
    const chip = page.getByText('History', { exact: true });
    // The page marks its controls as not yet working, so the tap is made as a person would, at once.
    await chip.click({ force: true });
    await expect(page.getByRole('button', { name: 'History' })).toHaveCSS('opacity', '0.6');
    code.release();
    await expect(heading(page, 'History')).toBeVisible();
  });

  test('every file the page names is served', async ({ request }) => {
    const html = await (await request.get(appUrl())).text();
    const named = [...html.matchAll(/(?:src|href)="(\/app\/[^"]+)"|url\("(\/app\/[^"]+)"\)/g)].map((m) => m[1] ?? m[2]);
    const scripts = /data-scripts="([^"]+)"/.exec(html);
    if (scripts !== null) named.push(...(JSON.parse(scripts[1].replace(/&quot;/g, '"')) as string[]));
    expect(named.length).toBeGreaterThan(5);
    for (const file of new Set(named)) expect((await request.get(`${origin()}${file}`)).status(), file).toBe(200);
  });
});
