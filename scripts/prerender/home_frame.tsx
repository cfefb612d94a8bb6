// The home screen's first frame as HTML and CSS, rendered from the app's own components with React
// Native for Web on the server. Bundled for Node and run by scripts/prerender-home.mjs.
import {
  FIRST_FRAME_FILE,
  FIRST_FRAME_SLOTS,
  type FirstFrameSlot,
  LIVE_DATA_MARK,
  SLOT_END,
  slotStart,
  type StatusLines,
} from '@zarvo/common/first_frame';
// Expo's registry, through which the app's entry renders in the browser (no container of React Native
// for Web's own around the app): the frame is drawn as the app's first commit draws it.
import AppRegistry from 'expo/src/launch/AppRegistry';
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import { MyApp } from '@/app';
import { config } from '@/config';
import { keepPageLive } from '@/controller/page_live';

/** The registry's web form, which renders on the server too. */
type WebRegistry = {
  getApplication: (
    key: string,
    parameters: { initialProps: object },
  ) => {
    element: ReactElement;
    getStyleElement: () => ReactElement;
  };
};
const registry = AppRegistry as unknown as WebRegistry;

export type RenderedFrame = {
  /** The style element of every style the app has made. */
  css: string;
  /** The root's content, with each live figure between its marks around its placeholder. */
  html: string;
  statusLines: StatusLines;
  /** The followers' zone the page's clock and weekday are drawn on. */
  localTz: string;
  /** Where the server writes the data block, and the file beside the page it reads the status lines from. */
  dataMark: string;
  frameFile: string;
};

// Stand-ins that no frame shows otherwise, in place of each figure; the page gets the placeholders
// a frame without a record shows.
const SENTINELS: Readonly<Record<Exclude<FirstFrameSlot, 'status'>, { sentinel: string; placeholder: string }>> = {
  set: { sentinel: '@@set@@', placeholder: '--' },
  value: { sentinel: '@@value@@', placeholder: '--' },
  first: { sentinel: '\u2460', placeholder: '?' },
  second: { sentinel: '\u2461', placeholder: '?' },
};
const record = (marketStatus: string): Record<string, string> => ({
  set_index: SENTINELS.set.sentinel,
  value: SENTINELS.value.sentinel,
  twod: SENTINELS.first.sentinel + SENTINELS.second.sentinel,
  datetime: '-',
  marketStatus,
});

/** A text element found by its test id: the whole element, and its opening tag. */
function element(html: string, testID: string): { whole: string; open: string } {
  const match = new RegExp(`(<div[^>]*data-testid="${testID}"[^>]*>)[^<]*</div>`).exec(html);
  if (match === null) throw new Error(`prerender: the frame has no ${testID}`);
  return { whole: match[0], open: match[1] };
}

function render(marketStatus: string): string {
  if (!keepPageLive(record(marketStatus))) throw new Error('prerender: the stand-in record is no live record');
  const { element: app } = registry.getApplication('main', { initialProps: {} });
  return renderToString(app);
}

export function renderFirstFrame(): RenderedFrame {
  AppRegistry.registerComponent('main', () => MyApp);
  const open = render('Open');
  const closed = render('Closed');
  const live = element(open, 'market-status').whole;
  const closedLine = element(closed, 'market-status').whole;
  // The two frames differ by their status line only: what the server swaps is all that changes.
  if (closed.replace(closedLine, () => live) !== open)
    throw new Error('prerender: the frames differ beyond the status line');

  let html = open.replace(live, () => slotStart('status') + live + SLOT_END);
  for (const slot of FIRST_FRAME_SLOTS) {
    if (slot === 'status') continue;
    const { sentinel, placeholder } = SENTINELS[slot];
    if (!html.includes(sentinel)) throw new Error(`prerender: the frame does not show the record's ${slot}`);
    html = html.split(sentinel).join(slotStart(slot) + placeholder + SLOT_END);
  }
  // The clock and the weekday are the page's to fill in: a space holds their line until then.
  for (const testID of ['home-weekday', 'live-clock']) {
    const { whole, open: tag } = element(html, testID);
    html = html.replace(whole, () => `${tag}&nbsp;</div>`);
  }
  const { getStyleElement } = registry.getApplication('main', { initialProps: {} });
  return {
    css: renderToStaticMarkup(getStyleElement()),
    html,
    statusLines: { '....Live...': live, Closed: closedLine },
    localTz: config.localTz,
    dataMark: LIVE_DATA_MARK,
    frameFile: FIRST_FRAME_FILE,
  };
}
