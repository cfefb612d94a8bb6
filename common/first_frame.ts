// The web app's page carries the home screen's first frame, rendered at build time from the app's own
// components (scripts/prerender/home_frame.tsx). Its live figures sit between comment marks; the
// server writes the live record it holds between them when it serves the page, and hands the same
// record to the app in a JSON data block, from which the app's first frame starts. Only the page's
// builder, the server and the web app's page module import this file (not the package's index), so
// that the phone's bundle does not carry it.

import { liveFigures } from './live_figures';

/** The figures of the live record that the first frame shows. */
export const FIRST_FRAME_SLOTS = ['set', 'value', 'first', 'second', 'status'] as const;
export type FirstFrameSlot = (typeof FIRST_FRAME_SLOTS)[number];

/** The mark before a slot's content in the page; `SLOT_END` closes it. */
export const slotStart = (slot: FirstFrameSlot): string => `<!--live:${slot}-->`;
export const SLOT_END = '<!--/live-->';
/** Where the server writes the data block: just before the app's code is started. */
export const LIVE_DATA_MARK = '<!--live:data-->';
/** The id of the data block (`<script type="application/json">`), which no browser runs. */
export const LIVE_DATA_ID = 'zarvo-live';

/** The status line's three texts; only the first two can come from a record the server holds. */
export type StatusText = 'Closed' | '....Live...' | 'Offline';
/** The status line's element for each text, rendered with the page: its look differs by text. */
export type StatusLines = Readonly<Record<'Closed' | '....Live...', string>>;

/**
 * Beside the page in the web export: what the server needs to fill it in that the page cannot hold
 * (the status line's elements for each text).
 */
export const FIRST_FRAME_FILE = 'first-frame.json';
export type FirstFrameFile = { statusLines: StatusLines };

/** The largest record written into a page: a live record is a few short fields. */
const MAX_RECORD_CHARS = 2000;

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** JSON that cannot end the data block or open a comment or script inside it. */
export function dataBlockJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The page with `content` between the marks of `slot` (each occurrence), or unchanged without them. */
function fillSlot(page: string, slot: FirstFrameSlot, content: string): string {
  const start = slotStart(slot);
  let out = '';
  let at = 0;
  for (;;) {
    const from = page.indexOf(start, at);
    const to = from === -1 ? -1 : page.indexOf(SLOT_END, from + start.length);
    if (to === -1) return out + page.slice(at);
    out += page.slice(at, from + start.length) + content;
    at = to;
  }
}

/**
 * The page with the live record written in: its figures between the marks (escaped), and the record
 * itself in the data block. A missing, oversized or malformed record leaves the page's placeholders
 * and gives no data block.
 */
export function fillFirstFrame(page: string, record: unknown, statusLines: StatusLines): string {
  const json = record === undefined ? undefined : JSON.stringify(record);
  const figures = json === undefined || json.length > MAX_RECORD_CHARS ? undefined : liveFigures(record);
  if (figures === undefined) return page;
  let filled = page;
  for (const slot of ['set', 'value', 'first', 'second'] as const)
    filled = fillSlot(filled, slot, escapeHtml(figures[slot]));
  filled = fillSlot(filled, 'status', statusLines[figures.status]);
  const block = `<script type="application/json" id="${LIVE_DATA_ID}">${dataBlockJson(record)}</script>`;
  // A function, not a string: `$&` or `$'` in a record must not stand for parts of the page.
  return filled.replace(LIVE_DATA_MARK, () => block);
}
