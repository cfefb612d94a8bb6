// The system font size on an Android phone: which texts grow with it, and how far. A text in a box
// of fixed size grows at most to Android's 130 %, the large numbers not at all, running text freely.
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Services } from '@/services';
import { launchApp } from '@test/android_app';
import { seedMessage } from '@test/chat';
import { clockFrom, createPost, SERVER_CLOCK_START, startTestServer, type TestServer } from '@test/server';
import { testServices } from '@test/services';
import { until } from '@test/wait';

let server: TestServer;
let services: Services;

beforeAll(async () => {
  // One server serves the whole table; the app is launched anew for each row.
  server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  services = testServices({ serverUrl: server.url, socketUrl: server.socketUrl });
  // The last two rows of TEXTS find this caption and the message below by their exact wording, so
  // change them together.
  await createPost(server, 'A caption that wraps as it grows');
  await seedMessage(server, 'friend', 'A chat message that wraps as it grows', '2030-01-07T16:00:00+07:00');
}, 30_000);
afterAll(() => server.close());

const HOME_MARKER = '....Live...';
/**
 * The scale 2 is what tells 'boxed' from 'running': at 1.3 both give 1.3, at 2 they give 1.3 and
 * 2.
 */
const SCALES = [1, 1.3, 2] as const;

/** How much a text grows at a system font scale, as Android applies maxFontSizeMultiplier (0: no cap). */
function grownAt(text: ReactTestInstance, scale: number): number {
  // Switched-off scaling wins over any cap. Only the node's own props are read, so a query must
  // return the text element that carries them.
  if (text.props.allowFontScaling === false) return 1;
  const cap: unknown = text.props.maxFontSizeMultiplier;
  // A missing cap, or one below 1, leaves the scale as it is: at scale 2, a cap of 1.3 gives 1.3
  // and a cap of 0 gives 2.
  return typeof cap === 'number' && cap >= 1 ? Math.min(scale, cap) : scale;
}

type Kind = 'boxed' | 'large' | 'running';
/**
 * Over SCALES these give [1, 1.3, 1.3] for 'boxed', [1, 1, 1] for 'large' and [1, 1.3, 2] for
 * 'running'.
 */
const EXPECTED: Record<Kind, (scale: number) => number> = {
  boxed: (scale) => Math.min(scale, 1.3),
  large: () => 1,
  running: (scale) => scale,
};

/** Opens a screen from home by its control; back home afterwards. */
async function onScreen(control: string | null, look: () => ReactTestInstance): Promise<ReactTestInstance> {
  launchApp(services);
  await until(() => expect(screen.getByText(HOME_MARKER)).toBeOnTheScreen());
  // A null control means the text is on the home screen itself, which is up by now.
  if (control === null) return look();
  fireEvent.press(screen.getByText(control));
  let found: ReactTestInstance | null = null;
  await until(() => {
    // The query throws while the text is absent, so `found` is set only by a run that succeeded.
    found = look();
  });
  // TypeScript does not follow the assignment inside the callback and still takes `found` for null
  // here, hence the cast through unknown.
  return found as unknown as ReactTestInstance;
}

/**
 * Each row holds a label, the expected kind, the home control to press and the query. The queries
 * are functions because nothing is drawn yet when the table is built.
 */
const TEXTS: [string, Kind, string | null, () => ReactTestInstance][] = [
  ['the header weekday', 'boxed', null, () => screen.getByText(/day$/)],
  ['the "Zarvo" chip', 'boxed', null, () => screen.getByText('Zarvo')],
  ['the market status line', 'boxed', null, () => screen.getByText(HOME_MARKER)],
  ['the SET index beside the digits', 'boxed', null, () => screen.getByText(/^Set\s/)],
  ['a live digit', 'large', null, () => screen.getByTestId('live2d-first-front')],
  ['the "3D" chip', 'boxed', null, () => screen.getByText('3D')],
  ['the "History" chip', 'boxed', null, () => screen.getByText('History')],
  ['the clock', 'boxed', null, () => screen.getByText(/^\d{1,2}:\d{1,2}:\d\d [AP]M$/)],
  ['"View post"', 'boxed', null, () => screen.getByText('View post')],
  ['the chat button', 'boxed', null, () => screen.getByText('Group chat')],
  ['a round time on the board', 'boxed', null, () => within(screen.getByTestId('round-Round1')).getByText(/[AP]M$/)],
  [
    'a round result on the board',
    'large',
    null,
    () => within(screen.getByTestId('round-Round1')).getAllByText(/^\d\d$/)[0],
  ],
  ['a round figure on the board', 'boxed', null, () => within(screen.getByTestId('round-Round1')).getByText(/^set : /)],
  ['the About description', 'running', 'Zarvo', () => within(screen.getByTestId('about-description')).getByText(/\S/)],
  [
    'a history row',
    'running',
    'History',
    () => within(screen.getAllByTestId('history-row-data')[0]).getAllByText(/\S/)[0],
  ],
  ['a post caption', 'running', 'View post', () => screen.getByText('A caption that wraps as it grows')],
  ['a chat message', 'running', 'Group chat', () => screen.getByText('A chat message that wraps as it grows')],
];

describe('texts at the system font scales 1.0, 1.3 and 2.0', () => {
  it.each(TEXTS)('%s grows as a %s text', async (_, kind, control, look) => {
    const text = await onScreen(control, look);
    // Comparing all three scales as one array makes a failure show at which scale the text departs
    // from its kind.
    expect(SCALES.map((scale) => grownAt(text, scale))).toEqual(SCALES.map(EXPECTED[kind]));
  });
});
