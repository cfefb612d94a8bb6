// Start-up of the web app in Chromium against the companion server, in one run: the time from
// navigation to the live 2D number being visible, against the time to first paint of a bare page that
// the same server serves, and the gzipped size of the web JavaScript.
// Usage: npm run bench:web   (needs Debian's Chromium: see e2e/chromium.ts)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/global-setup';

const RUNS = 7;
const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'en-US' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** First paint of the bare page, in ms from navigation start, with a cold cache. */
async function barePaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const ms = await page.waitForFunction(() => {
    const paint =
      performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
    return paint?.startTime;
  });
  const value = (await ms.jsonValue()) as number;
  await context.close();
  return value;
}

type AppTimes = { recordDrawn: number; numberVisible: number };

/**
 * The app with a cold cache: when the first live record is drawn (the SET index beside the number),
 * and when both cards show its digits on their opaque faces (after their turn), in ms from navigation start.
 */
async function appStart(browser: Browser, url: string): Promise<AppTimes> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const times = await page.waitForFunction(
    () => {
      const w = window as unknown as { __bench?: { recordDrawn?: number } };
      const bench = (w.__bench ??= {});
      const side = Array.from(document.querySelectorAll('div[dir="auto"]')).find((n) =>
        /^Set\n/.test(n.textContent ?? ''),
      );
      if (side && !/^Set\n--$/.test(side.textContent ?? '')) bench.recordDrawn ??= performance.now();
      const shown = ['first', 'second'].map(
        (card) =>
          ['front', 'back']
            .map((face) => document.querySelector(`[data-testid="live2d-${card}-${face}"]`))
            .find((digit) => digit?.parentElement && Number(getComputedStyle(digit.parentElement).opacity) > 0.99)
            ?.textContent,
      );
      const isVisible = shown.every((digit) => digit !== undefined && /^\d$/.test(digit));
      return isVisible && bench.recordDrawn !== undefined
        ? { recordDrawn: bench.recordDrawn, numberVisible: performance.now() }
        : null;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const value = (await times.jsonValue()) as AppTimes;
  await context.close();
  return value;
}

function gzippedJs(webDir: string): { files: number; raw: number; gzipped: number } {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  for (const name of files) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.error('Chromium not found: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('building the web app and starting the server ...');
  const stack = await startStack('bench-web');
  try {
    // The bare page lives beside the app, so both come from the same static server.
    writeFileSync(
      path.join(stack.webDir, 'bare.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><p>Zarvo</p></body></html>',
    );
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      // One warm-up of each, then alternate so that both see the same machine load.
      await barePaint(browser, `${stack.origin}/app/bare.html`);
      await appStart(browser, `${stack.origin}/app/`);
      const bare: number[] = [];
      const drawn: number[] = [];
      const visible: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        bare.push(await barePaint(browser, `${stack.origin}/app/bare.html`));
        const app = await appStart(browser, `${stack.origin}/app/`);
        drawn.push(app.recordDrawn);
        visible.push(app.numberVisible);
      }
      const paint = median(bare);
      const numberMs = median(visible);
      const drawnMs = median(drawn);
      const js = gzippedJs(stack.webDir);
      console.log(`runs: ${RUNS} of each, cold cache, medians`);
      console.log(`bare page first paint:            ${paint.toFixed(0)} ms`);
      console.log(`app: first live record drawn:     ${drawnMs.toFixed(0)} ms (SET index beside the number)`);
      console.log(`app: live 2D number visible:      ${numberMs.toFixed(0)} ms (both cards turned to the digits)`);
      console.log(`ratio number visible / bare paint: ${(numberMs / paint).toFixed(2)} (goal <= 2.0)`);
      console.log(`ratio record drawn / bare paint:   ${(drawnMs / paint).toFixed(2)}`);
      console.log(
        `web JavaScript: ${js.files} file(s), ${(js.raw / 1024).toFixed(0)} KB, ${(js.gzipped / 1024).toFixed(0)} KB gzipped`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await stack.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
