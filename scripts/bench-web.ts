// Start-up of the web app on a slow phone, against a blank Expo app built here from the same
// node_modules (one <Text>), both served by the companion server and opened in Chromium with the CPU
// slowed four times at 412×915. Three figures, each against the blank app's first text: the app's
// first paint ("Zarvo" drawn), the live record drawn (the "Set" side text with its figure), and the
// History screen's first day card after the tap (a year of history from the server). Runs alternate
// between the two apps with a cold cache; each ratio is taken within a run, and the figures are the
// medians over the runs. Then a first visit on a slow mobile link (400 kbit/s, 400 ms round trips, the
// CPU slowed as well): when the live record is drawn, against when the app's JavaScript has arrived.
// Also the gzipped web JavaScript.
// Usage: npm run bench:web [-- --runs N]   (needs Debian's Chromium: see e2e/chromium.ts)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, type Page } from '@playwright/test';

import { findChromium } from '../e2e/chromium';
import { startStack } from '../e2e/global-setup';

const ROOT = path.resolve(__dirname, '..');
const CPU_SLOWDOWN = 4;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
  timezoneId: 'Asia/Yangon',
};
const BLANK_TEXT = 'Blank Expo app';
const GOALS = { firstPaint: 1.0, liveRecord: 1.0, historyDay: 1.0 };
/** A slow mobile link: bytes per second each way, and the added round trip. */
const SLOW_LINK = { throughput: (400 * 1000) / 8, latencyMs: 400 };
const SLOW_LINK_RUNS = 3;

function runCount(): number {
  const at = process.argv.indexOf('--runs');
  const runs = at >= 0 ? Number(process.argv[at + 1]) : 7;
  if (!Number.isInteger(runs) || runs < 5) throw new Error('--runs takes a whole number of at least 5');
  return runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Exports a blank Expo app (registerRootComponent of one <Text>) into `outDir`, served under
 * `baseUrl`. It lives in a temporary folder that links the repository's node_modules.
 */
function buildBlankApp(outDir: string, baseUrl: string): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-blank-web-'));
  try {
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: { expo: '*', react: '*', 'react-dom': '*', 'react-native': '*', 'react-native-web': '*' },
      }),
    );
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({
        expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, experiments: { baseUrl } },
      }),
    );
    writeFileSync(
      path.join(dir, 'index.js'),
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    );
    writeFileSync(
      path.join(dir, 'App.js'),
      `import { Text } from 'react-native';\nexport default function App() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
    );
    const cache = path.join(dir, 'tmp');
    mkdirSync(cache);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1' },
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Bench = {
  /** The frame (rAF) time in which a mark first was in the document, ms from navigation start. */
  frames: Record<string, number>;
  /** The mark's Element Timing render time: when that frame was painted. */
  paints: Record<string, number>;
  tapArmed: boolean;
  tapAt: number | null;
};

declare global {
  var __bench: Bench;
}

/**
 * Runs in the page before its own scripts. After every frame in which the DOM changed it looks for the
 * marks not yet seen; a found one gets that frame's time and an `elementtiming` name, so that Chromium
 * reports when it is painted. A mark counts from its paint; the live record, whose text replaces a
 * placeholder that was painted before (Chromium reports an element's first paint only), counts from
 * the frame that draws it. It also stamps the pointer release of the tap that the bench arms.
 */
function watchMarks(blankText: string): void {
  const bench: Bench = { frames: {}, paints: {}, tapArmed: false, tapAt: null };
  window.__bench = bench;
  const text = (test: (content: string) => boolean) =>
    Array.from(document.querySelectorAll('[dir="auto"]')).find((node) => test(node.textContent ?? '')) ?? null;
  const marks: Record<string, () => Element | null> = {
    blankText: () => text((content) => content === blankText),
    firstPaint: () => text((content) => content === 'Zarvo'),
    // The side text beside the 2D number, once it shows the index rather than the placeholder.
    liveRecord: () => text((content) => /^Set\n(?!--$)\S/.test(content)),
    historyDay: () => document.querySelector('[data-testid="history-day"] [dir="auto"]'),
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEntry[] & { identifier: string; renderTime: number }[]) {
      bench.paints[entry.identifier] ??= entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
  let isScheduled = false;
  const look = () => {
    isScheduled = false;
    const now = performance.now();
    for (const [name, find] of Object.entries(marks)) {
      if (bench.frames[name] !== undefined) continue;
      const node = find();
      if (node === null) continue;
      bench.frames[name] = now;
      node.setAttribute('elementtiming', name);
    }
  };
  new MutationObserver(() => {
    if (isScheduled) return;
    isScheduled = true;
    requestAnimationFrame(look);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.addEventListener(
    'pointerup',
    (event) => {
      if (!bench.tapArmed) return;
      bench.tapArmed = false;
      bench.tapAt = event.timeStamp;
    },
    true,
  );
}

async function slowPage(browser: Browser, isSlowLink = false): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (isSlowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.latencyMs,
      downloadThroughput: SLOW_LINK.throughput,
      uploadThroughput: SLOW_LINK.throughput,
    });
  }
  // tsx keeps function names by wrapping functions in a `__name` helper, which the page lacks.
  await page.addInitScript('globalThis.__name ??= (fn) => fn;');
  await page.addInitScript(watchMarks, BLANK_TEXT);
  return page;
}

/**
 * A mark's paint time (see watchMarks), waiting up to 3 s after its frame for Chromium's report; with
 * `isRepaint`, the frame time of a mark that Chromium does not report.
 */
async function markTime(page: Page, name: string, isRepaint = false): Promise<number> {
  const handle = await page.waitForFunction(
    ([mark, repaint]) => {
      const { frames, paints } = window.__bench;
      if (frames[mark] === undefined) return undefined;
      const isWaiting = !repaint && paints[mark] === undefined && performance.now() - frames[mark] < 3000;
      return isWaiting ? undefined : [frames[mark], paints[mark]];
    },
    [name, isRepaint] as const,
    { polling: 100, timeout: 90_000 },
  );
  const [frame, paint] = (await handle.jsonValue()) as [number, number | undefined];
  return paint ?? frame;
}

/** The blank app's first text, in ms from navigation start, with a cold cache. */
async function blankRun(browser: Browser, url: string): Promise<number> {
  const page = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await markTime(page, 'blankText');
  } finally {
    await page.context().close();
  }
}

type AppTimes = { firstPaint: number; liveRecord: number; historyDay: number };

/**
 * The app with a cold cache: first paint and live record in ms from navigation start; then, once both
 * cards show the live digits (their turn takes a second), a tap on "History" and the time from the
 * tap's release to the first day card.
 */
async function appRun(browser: Browser, url: string): Promise<AppTimes> {
  const page = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const firstPaint = await markTime(page, 'firstPaint');
    const liveRecord = await markTime(page, 'liveRecord', true);
    await page.waitForFunction(
      () =>
        ['first', 'second'].every((card) =>
          ['front', 'back'].some((face) => {
            const digit = document.querySelector(`[data-testid="live2d-${card}-${face}"]`);
            const shown = digit?.parentElement && Number(getComputedStyle(digit.parentElement).opacity) > 0.99;
            return shown && /^\d$/.test(digit.textContent ?? '');
          }),
        ),
      undefined,
      { polling: 200, timeout: 60_000 },
    );
    await page.evaluate(() => {
      window.__bench.tapArmed = true;
    });
    await page.getByText('History', { exact: true }).click();
    const dayAt = await markTime(page, 'historyDay');
    const tapAt = await page.evaluate(() => window.__bench.tapAt);
    if (tapAt === null) throw new Error('the tap on "History" was not seen');
    return { firstPaint, liveRecord, historyDay: dayAt - tapAt };
  } finally {
    await page.context().close();
  }
}

type SlowLinkTimes = { liveRecord: number; appCode: number };

/**
 * A first visit on the slow link: the live record's frame, and when the last of the app's scripts had
 * arrived (its response's end), both in ms from navigation start.
 */
async function slowLinkRun(browser: Browser, url: string): Promise<SlowLinkTimes> {
  const page = await slowPage(browser, true);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const liveRecord = await markTime(page, 'liveRecord', true);
    await page.waitForFunction(() => document.querySelector('#root [data-first-frame]') === null, undefined, {
      polling: 200,
      timeout: 300_000,
    });
    const appCode = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/_expo/static/js/'))
          .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
      ),
    );
    return { liveRecord, appCode };
  } finally {
    await page.context().close();
  }
}

type JsSize = { files: number; gzipped: number; atStart: number };

/** Gzipped JavaScript of an export: all of it, and the part index.html loads before anything draws. */
function gzippedJs(webDir: string): JsSize {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  let gzipped = 0;
  let atStart = 0;
  for (const name of files) {
    const size = gzipSync(readFileSync(path.join(dir, name)), { level: 9 }).length;
    gzipped += size;
    if (html.includes(name)) atStart += size;
  }
  return { files: files.length, gzipped, atStart };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  const runs = runCount();
  const executablePath = findChromium();
  if (executablePath === null) {
    console.error('Chromium not found: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('building the web app and starting the server (a year of history) ...');
  const stack = await startStack('bench-web');
  try {
    console.log('building the blank Expo app ...');
    buildBlankApp(path.join(stack.webDir, 'blank'), '/app/blank');
    const appUrl = `${stack.origin}/app/`;
    const blankUrl = `${stack.origin}/app/blank/`;
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      // One warm-up of each (the server's first answers, the disk cache of the files), then alternate
      // so that both apps see the same machine load.
      await blankRun(browser, blankUrl);
      await appRun(browser, appUrl);
      const blank: number[] = [];
      const app: AppTimes[] = [];
      for (let run = 0; run < runs; run += 1) {
        blank.push(await blankRun(browser, blankUrl));
        const times = await appRun(browser, appUrl);
        app.push(times);
        const each = Object.entries(times).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
        process.stderr.write(`run ${run + 1}/${runs}: blank ${blank[run].toFixed(0)}, ${each.join(', ')} ms\n`);
      }
      const base = median(blank);
      // Each ratio is taken within one run, against the blank app's run just before it, so that a change
      // of the machine's load between runs falls on both sides; the figure is the median of these ratios.
      const figure = (name: keyof AppTimes, title: string) => {
        const ms = median(app.map((times) => times[name]));
        const ratio = median(app.map((times, run) => times[name] / blank[run]));
        const goal = GOALS[name];
        const verdict = ratio <= goal ? 'met' : 'NOT met';
        console.log(
          `${title.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms  ${ratio.toFixed(2)}x  (goal <= ${goal.toFixed(1)}x: ${verdict})`,
        );
      };
      const zarvoJs = gzippedJs(stack.webDir);
      const blankJs = gzippedJs(path.join(stack.webDir, 'blank'));
      console.log(
        `runs: ${runs} of each app, alternating, cold cache, CPU slowed ${CPU_SLOWDOWN}x, 412x915; medians (of the ratios run by run)`,
      );
      console.log(`${'blank Expo app: first text'.padEnd(44)} ${base.toFixed(0).padStart(5)} ms  (the reference)`);
      figure('firstPaint', 'Zarvo: first paint ("Zarvo" drawn)');
      figure('liveRecord', 'Zarvo: live record drawn ("Set" and its index)');
      figure('historyDay', 'Zarvo: History, first day card after the tap');
      const slow: SlowLinkTimes[] = [];
      for (let run = 0; run < SLOW_LINK_RUNS; run += 1) {
        slow.push(await slowLinkRun(browser, appUrl));
        process.stderr.write(
          `slow link ${run + 1}/${SLOW_LINK_RUNS}: live record ${slow[run].liveRecord.toFixed(0)}, ` +
            `the app's code arrived ${slow[run].appCode.toFixed(0)} ms\n`,
        );
      }
      const slowLive = median(slow.map((times) => times.liveRecord));
      const slowCode = median(slow.map((times) => times.appCode));
      const isBefore = slow.every((times) => times.liveRecord < times.appCode);
      console.log(
        `${'first visit, 400 kbit/s and 400 ms round trips:'.padEnd(44)} live record at ${slowLive.toFixed(0)} ms, ` +
          `the app's JavaScript arrived at ${slowCode.toFixed(0)} ms (goal: the record first, in every run: ` +
          `${isBefore ? 'met' : 'NOT met'})`,
      );
      console.log(
        `web JavaScript gzipped: Zarvo ${kb(zarvoJs.gzipped)} in ${zarvoJs.files} file(s), ` +
          `${kb(zarvoJs.atStart)} of it loaded at start; blank Expo app ${kb(blankJs.gzipped)}`,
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
