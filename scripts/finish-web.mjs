// Finishes a web export (`expo export --platform web`): its page carries the home screen's first frame,
// pre-rendered from the app's components, and starts the app's code once that frame is painted; it
// declares the two fonts the frame draws and has the browser fetch them at once, not after the app's
// code has run; and every hashed file gets Brotli and gzip copies beside it, which the server sends to
// browsers that take them.
// Usage: node scripts/finish-web.mjs <export dir>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import crypto from 'node:crypto';

import { prerenderHome } from './prerender-home.mjs';

/**
 * The families of `firstFrameFonts` (src/fonts.ts, whose test holds the two together) and their font
 * files, as the export names them under assets/node_modules/ (with the content hash before the extension).
 */
export const FIRST_FRAME_FONTS = JSON.parse(
  fs.readFileSync(new URL('./first-frame-fonts.json', import.meta.url), 'utf8'),
);

/** A file named by its content hash: its name never names other bytes, so it can be kept for a year. */
export const HASHED_FILE = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const COMPRESSIBLE = /\.(js|css|json|svg|ttf|otf|map|txt)$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

/** The base path the export's page loads its scripts from, e.g. /app. */
function basePath(html) {
  const match = /<script src="([^"]*)\/_expo\/static\/js\//.exec(html);
  if (match === null) throw new Error('finish-web: the page loads no script from _expo/static/js');
  return match[1];
}

function fontUri(webDir, base, file) {
  const dir = path.join(webDir, 'assets', 'node_modules', path.dirname(file));
  const name = path.basename(file);
  const found = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((entry) => entry.startsWith(`${name}.`) && HASHED_FILE.test(entry))
    : [];
  if (found.length !== 1) throw new Error(`finish-web: the export holds no single font file for ${file}`);
  return `${base}/assets/node_modules/${path.dirname(file)}/${found[0]}`;
}

/**
 * The fonts' rules in expo-font's own form and style element: expo-font then finds the families
 * declared and neither waits for them nor declares them again.
 */
function declareFonts(webDir, html) {
  if (html.includes('id="expo-generated-fonts"')) return html;
  const base = basePath(html);
  const fonts = Object.entries(FIRST_FRAME_FONTS).map(([family, file]) => [family, fontUri(webDir, base, file)]);
  const preload = fonts
    .map(([, uri]) => `<link rel="preload" href="${uri}" as="font" type="font/ttf" crossorigin />`)
    .join('');
  const rules = fonts
    .map(
      ([family, uri]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:auto}`,
    )
    .join('');
  return html.replace('</head>', () => `${preload}<style id="expo-generated-fonts">${rules}</style></head>`);
}

const PAGE_SCRIPT = new URL('../web/first-frame.js', import.meta.url);

/**
 * Around the frame until the app's first commit replaces it: its controls are marked as not yet
 * working (a tap on one is kept and answered once the app runs), and the box takes no room of its own.
 */
const SHELL_OPEN = '<div style="display:contents" aria-disabled="true" data-first-frame="">';

const attribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the first frame in its root, and the app's scripts started by the page's own script
 * (named by its content, kept for a year) one painted frame after it; their download starts at once.
 */
async function prerender(webDir, html) {
  if (html.includes('data-scripts=')) return html;
  const base = basePath(html);
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('finish-web: the page starts no script');
  const scripts = tags.map((tag) => tag[1]);
  const frame = await prerenderHome();
  const code = fs.readFileSync(PAGE_SCRIPT);
  const name = `first-frame-${crypto.createHash('md5').update(code).digest('hex')}.js`;
  fs.writeFileSync(path.join(webDir, name), code);
  fs.writeFileSync(path.join(webDir, frame.frameFile), JSON.stringify({ statusLines: frame.statusLines }));
  const preload = scripts.map((src) => `<link rel="preload" href="${attribute(src)}" as="script" />`).join('');
  const start =
    `<script src="${base}/${name}" data-zone="${attribute(frame.localTz)}" ` +
    `data-scripts="${attribute(JSON.stringify(scripts))}"></script>`;
  let page = html;
  for (const tag of tags) page = page.replace(tag[0], '');
  if (!page.includes('<div id="root"></div>')) throw new Error('finish-web: the page has no empty root');
  // Functions, not strings: a `$` in the frame's text must not stand for parts of the page.
  return page
    .replace('</head>', () => `${preload}${frame.css}</head>`)
    .replace(
      '<div id="root"></div>',
      () => `<div id="root">${SHELL_OPEN}${frame.html}</div></div>${frame.dataMark}${start}`,
    );
}

function precompress(webDir) {
  for (const file of filesUnder(webDir)) {
    if (!HASHED_FILE.test(file) || !COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gzip = zlib.gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
  }
}

export async function finishWeb(webDir) {
  const index = path.join(webDir, 'index.html');
  const page = await prerender(webDir, declareFonts(webDir, fs.readFileSync(index, 'utf8')));
  fs.writeFileSync(index, page);
  precompress(webDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (webDir === undefined) {
    console.error('Usage: node scripts/finish-web.mjs <export dir>');
    process.exit(2);
  }
  await finishWeb(path.resolve(webDir));
}
