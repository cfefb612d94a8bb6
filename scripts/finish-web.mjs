// Finishes a web export (`expo export --platform web`): its page declares the two fonts the first frame
// draws and has the browser fetch them at once, not after the app's code has run; and every hashed file
// gets Brotli and gzip copies beside it, which the server sends to browsers that take them.
// Usage: node scripts/finish-web.mjs <export dir>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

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
  return html.replace('</head>', `${preload}<style id="expo-generated-fonts">${rules}</style></head>`);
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

export function finishWeb(webDir) {
  const index = path.join(webDir, 'index.html');
  fs.writeFileSync(index, declareFonts(webDir, fs.readFileSync(index, 'utf8')));
  precompress(webDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (webDir === undefined) {
    console.error('Usage: node scripts/finish-web.mjs <export dir>');
    process.exit(2);
  }
  finishWeb(path.resolve(webDir));
}
