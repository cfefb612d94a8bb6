/*
 * Exercises the home state directly, without rendering the screen. Most groups put it on a fake
 * clock with a scripted 2D controller, step time second by second and read the outcome from the
 * state's fields and from what the platform doubles recorded: ads, sounds, toasts, opened links.
 * Later groups swap in a real server, a fake server with bad answers, a real chat socket or a
 * record served with the page, to check the same state over the network. The order in a test is to
 * fake the clock, build the state, then mount it; the shared cleanup unmounts whatever state was
 * left in `harness`.
 */
import { todayRevision } from '@zarvo/common';
import { io as peer } from 'socket.io-client';

import { config } from '@/config';
import { LiveController } from '@/controller/live_controller';
import { OstrelController } from '@/controller/ostrel_controller';
import { keepPageLive, pageLive } from '@/controller/page_live';
import { createChatSocket } from '@/controller/socket';
import { TwodController } from '@/controller/twod_controller';
import { banners, pendingLoads } from '@/platform/ads/double';
import { tapAlert } from '@/platform/alerts/double';
import { comeBack } from '@/platform/foreground/double';
import { reset as resetKeepAwake, switches } from '@/platform/keepawake/double';
import { opened as openedUrls } from '@/platform/launcher/double';
import { played } from '@/platform/sound/double';
import { toasts } from '@/platform/toast/double';
import { aboutDescription } from '@/screen/about/about_text';
import { type FakeServer, startFakeServer } from '@test/fake_server';
import { type HomeHarness, homeHarness, homeServices, liveRecord, ScriptedTwod } from '@test/home';
import { clockFrom, SERVER_CLOCK_START, startTestServer, TEST_ADMIN_PASSWORD, type TestServer } from '@test/server';
import { fakeClock, settle, until } from '@test/wait';

// The browser's variant, which the page's early tap reaches.
import { replayEarlyTap } from './home/early_tap.web';
import {
  _HomeState,
  CHAT_LABEL_RESET_MS,
  GROUP_CHAT_LABEL,
  LIVE_STALE_AFTER_MS,
  PLACEHOLDER_LIVE,
  type ScreenRequest,
} from './home_state';

// The browser's variant: the page served with a live record is the web app's.
jest.mock('@/controller/page_live', () => jest.requireActual('@/controller/page_live.web'));

/**
 * Months count from zero, so this is 6 January 2025, a Monday, in the machine's own time zone. The
 * market-hours cases need a weekday as well as an hour.
 */
const at = (h: number, m: number, s: number): Date => new Date(2025, 0, 6, h, m, s);

type Started = HomeHarness & { twod: ScriptedTwod };

/**
 * Kept outside the tests so that `afterEach` can unmount the state even when an assertion has
 * thrown halfway through.
 */
let harness: HomeHarness | null = null;

/**
 * A started home state whose start-sequence answers have landed; the recorded calls are cleared, and
 * so is the one redraw the start asks for (it mounts the banner view).
 */
async function startedAt(
  start: Date,
  answers: { live?: unknown; today?: unknown } = {},
  redraw: (() => void) | null = null,
): Promise<Started> {
  // The clock has to be faked before the state is built and mounted, or its start time and its
  // one-second timer would belong to real time and advancing the fake timers would not move them.
  fakeClock(start);
  const twod = new ScriptedTwod();
  // The `in` test tells an answer left out from one given as null: `{ live: null }` means "no
  // record came", which `??` would turn back into the default record.
  twod.liveAnswer = 'live' in answers ? answers.live : liveRecord();
  twod.todayAnswer = 'today' in answers ? answers.today : [];
  const started = { ...homeHarness({ twod }), twod };
  harness = started;
  started.state.mount(redraw);
  await settle();
  twod.calls = [];
  // A plain null redraw skips this check. For a mock, exactly one call is required before
  // clearing, so an extra redraw at the start fails here rather than vanishing from the later
  // counts.
  if (jest.isMockFunction(redraw)) {
    expect(redraw).toHaveBeenCalledTimes(1);
    redraw.mockClear();
  }
  return started;
}

// The streams hold events until their first listener; listening from the start keeps one test's
// records from reaching the next one's listener.
beforeAll(() => {
  OstrelController.opencodestream.listen(() => {});
  LiveController.stream.listen(() => {});
});

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

// The state is unmounted while the fake clock is still installed, so the timers it made there are
// cancelled there. Tests that unmount the state themselves leave it in `harness`, so `unmount`
// must bear a second call.
afterEach(() => {
  harness?.state.unmount();
  harness = null;
  resetKeepAwake(); // the unmount above switched it off after the shared reset

  // These are static fields and outlive the state. Left true, `chatopen` would silence the chat
  // previews of the next test and `isadmin` would let a single tap open the admin panel.
  OstrelController.chatopen = false;
  OstrelController.isadmin = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start and end', () => {
  // Nothing is awaited between `mount` and the checks, so each of these steps must begin
  // synchronously inside it. The count of 0 beforehand shows that building the state does not
  // connect the socket yet.
  it('starts every fetch and load at once, connects the socket and keeps the screen awake', () => {
    fakeClock(at(10, 0, 0));
    const twod = new ScriptedTwod();
    harness = homeHarness({ twod });
    const { state, socket } = harness;
    expect(socket.connectCalls).toBe(0);
    state.mount();
    expect(twod.calls).toEqual(['live', 'today']);
    expect(banners.map((b) => [b.unit, b.loadCalls])).toEqual([[config.adBanner, 1]]);
    expect(pendingLoads.map((l) => l.unit)).toEqual([config.adInterstitial]);
    expect(socket.connectCalls).toBe(1);
    expect(switches).toEqual([true]);
  });

  // The ad is made to load first so that the state owns one to dispose, and the chat button is
  // pressed so that its two-second label reset is still pending at the unmount. A reset left
  // running would keep the timer count above 0.
  it('releases the socket, the ads, the timer and a pending label reset when it ends', async () => {
    fakeClock(at(10, 0, 0));
    harness = homeHarness({ rootUrl: 'http://127.0.0.1:9' });
    const { state, socket } = harness;
    state.mount();
    const ad = pendingLoads[0].succeed();
    state._opengroupchat();
    pendingLoads.length = 0;
    state.unmount();
    expect(switches).toEqual([true, false]);
    expect(socket.disposeCalls).toBe(1);
    expect(banners[0].disposed).toBe(true);
    expect(ad.disposed).toBe(true);
    // The update check's time limit is the last timer, and goes once its refused request ends.
    await until(() => expect(jest.getTimerCount()).toBe(0));
  });
});

// A live poll needs a count that is a multiple of 7 and, once a record is stored, a time from
// 09:00:00 up to but not including 17:00:00. Seven ticks from 16:59:52 end at 16:59:59 and poll;
// seven from 16:59:53 end at 17:00:00 and do not.
describe('tick schedule', () => {
  it.each([
    // [case, start, ticks, live fetches expected at the last tick]
    ['count 7 in market hours', at(10, 0, 0), 7, 1],
    ['count 8 in market hours', at(10, 0, 1), 8, 0],
    ['count 14 in market hours', at(10, 0, 0), 14, 1],
    ['17:00:00 with a stored record', at(16, 59, 53), 7, 0],
    ['08:59:59 with a stored record', at(8, 59, 52), 7, 0],
    ['16:59:59 with a stored record', at(16, 59, 52), 7, 1],
  ])('%s', async (_case, start, ticks, expected) => {
    const { twod } = await startedAt(start);
    // Runs to one tick before the end and then clears the calls, so that the expectation covers
    // the last tick alone. For count 14 this drops the poll already made at count 7.
    await jest.advanceTimersByTimeAsync((ticks - 1) * 1000);
    twod.calls = [];
    await jest.advanceTimersByTimeAsync(1000);
    expect(twod.count('live')).toBe(expected);
  });

  // At 21:00 the market is closed, yet the poll at 21:00:07 goes out because only the placeholder
  // is held. The one at 21:00:14 brings a record, and the counts 21 and 28 after it ask for
  // nothing. The calls are not cleared in between, so the total stays at 2.
  it('polls at any hour until a first record arrives, then only in market hours', async () => {
    const { state, twod } = await startedAt(at(21, 0, 0), { live: null });
    await jest.advanceTimersByTimeAsync(7000);
    expect(twod.count('live')).toBe(1);
    expect(state._livedata).toBe(PLACEHOLDER_LIVE);
    twod.liveAnswer = liveRecord();
    await jest.advanceTimersByTimeAsync(7000);
    expect(twod.count('live')).toBe(2);
    await jest.advanceTimersByTimeAsync(14_000);
    expect(twod.count('live')).toBe(2);
  });

  // The count runs from the start of the state and is not restarted at the opening hour, so the
  // first poll of the day comes up to six seconds after 09:00, here at 09:00:04.
  it('resumes at 09:00 on the next multiple of 7', async () => {
    const { twod } = await startedAt(at(8, 59, 50));
    await jest.advanceTimersByTimeAsync(7000); // 08:59:57
    expect(twod.count('live')).toBe(0);
    await jest.advanceTimersByTimeAsync(7000); // 09:00:04
    expect(twod.count('live')).toBe(1);
  });

  // `setSystemTime` moves the date but leaves the timers as they were, so the seventh tick sees
  // 8.5 seconds elapsed and takes count 8. Count 7 is skipped and its poll lost; six ticks later
  // 14.5 seconds give count 14 and the poll. Adding one per tick would have polled on the seventh.
  it('counts whole seconds since the start, so a late tick skips a count', async () => {
    const { twod } = await startedAt(at(10, 0, 0));
    await jest.advanceTimersByTimeAsync(6000);
    jest.setSystemTime(Date.now() + 1500); // the next tick lands 8.5 s after the start
    await jest.advanceTimersByTimeAsync(1000);
    expect(twod.count('live')).toBe(0);
    await jest.advanceTimersByTimeAsync(6000); // 14.5 s
    expect(twod.count('live')).toBe(1);
  });

  // The moment must match to the second: 12:01:09 and 12:01:11 start nothing. The 21:30:10 row
  // would fail if hours were compared on a twelve-hour clock, where it equals 9:30:10.
  it.each([
    ['12:01:10', at(12, 1, 10), true],
    ['12:00:10', at(12, 0, 10), false],
    ['12:01:09', at(12, 1, 9), false],
    ['12:01:11', at(12, 1, 11), false],
    ['21:30:10', at(21, 30, 10), false],
    ['09:30:10', at(9, 30, 10), true],
    ['16:31:10', at(16, 31, 10), true],
  ])('a tick at %s starts a today fetch: %s', async (_case, moment, isFetched) => {
    const { twod } = await startedAt(new Date(moment.getTime() - 3000));
    await jest.advanceTimersByTimeAsync(2000);
    twod.calls = [];
    await jest.advanceTimersByTimeAsync(1000); // count 3: only the moment can start a fetch
    expect(twod.calls).toEqual(isFetched ? ['today'] : []);
  });

  // At 12:01:10 two independent rules hold at once, the retry on count 7 and the fixed moment, and
  // each sends its own request. The retry at 12:01:17 brings the list, so count 21 at 12:01:24 has
  // nothing left to retry.
  it('retries today every seventh tick while nothing is held, twice at a moment on a multiple of 7', async () => {
    const { state, twod } = await startedAt(at(12, 1, 3), { today: null });
    await jest.advanceTimersByTimeAsync(7000); // 12:01:10, count 7
    expect(twod.calls).toEqual(['live', 'today', 'today']);
    twod.todayAnswer = [{ round: 'Round3', twod: '12' }];
    await jest.advanceTimersByTimeAsync(7000);
    expect(state._todaydata).toEqual([{ round: 'Round3', twod: '12' }]);
    twod.calls = [];
    await jest.advanceTimersByTimeAsync(7000);
    expect(twod.count('today')).toBe(0);
  });

  // The minute holds 60 clock ticks and eight answered live polls, at counts 7 to 56. The time and
  // the figures must therefore reach the screen by some way other than the redraw callback, which
  // would render all of it every second.
  it('never redraws the home screen', async () => {
    const redraw = jest.fn();
    const { state } = await startedAt(at(10, 0, 0), {}, redraw);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(state._current?.getTime()).toBe(at(10, 1, 0).getTime());
    expect(redraw).not.toHaveBeenCalled();
  });
});

// An age equal to the threshold still counts as current; the next tick, one second later, turns
// the figures stale. In the second row the last answer came at 08:59:30, but the wait starts at
// 09:00:00, hence the extra 30 000 ms. Counted from that answer, the figures would be stale half a
// minute too early.
describe('stale figures', () => {
  it.each([
    ['in market hours, after the threshold', at(10, 0, 0), LIVE_STALE_AFTER_MS, LIVE_STALE_AFTER_MS + 1000],
    [
      'from 09:00, not from the last answer before it',
      at(8, 59, 30),
      30_000 + LIVE_STALE_AFTER_MS,
      31_000 + LIVE_STALE_AFTER_MS,
    ],
    ['never outside market hours', at(18, 0, 0), 600_000, null],
  ])('without live answers the figures turn stale %s', async (_case, start, stillCurrent, stale) => {
    const redraw = jest.fn();
    const { state, twod } = await startedAt(start, {}, redraw);
    twod.liveAnswer = null;
    await jest.advanceTimersByTimeAsync(stillCurrent);
    expect(state.isLiveStale).toBe(false);
    expect(redraw).not.toHaveBeenCalled();
    // The row outside market hours ends here: ten minutes without an answer have neither marked
    // the figures nor redrawn the screen.
    if (stale === null) return;
    await jest.advanceTimersByTimeAsync(stale - stillCurrent);
    expect(state.isLiveStale).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(1);
    twod.liveAnswer = liveRecord();
    // Any seven ticks in a row include one multiple of 7, so this step holds exactly one poll
    // whatever the count was when the figures went stale. One answered poll is enough to clear the
    // mark.
    await jest.advanceTimersByTimeAsync(7000);
    expect(state.isLiveStale).toBe(false);
  });

  // Forty seconds pass without an answer, but only twenty since coming back, so the figures are
  // still current; at thirty they are stale. This holds for a threshold of at least 20 and under
  // 30 seconds. The second return must not clear the mark, since no answer has arrived to justify
  // it.
  it('waits afresh on coming back to the foreground, but stays stale until an answer', async () => {
    const { state, twod } = await startedAt(at(10, 0, 0));
    twod.liveAnswer = null;
    await jest.advanceTimersByTimeAsync(20_000);
    comeBack();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(state.isLiveStale).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.isLiveStale).toBe(true);
    comeBack();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.isLiveStale).toBe(true);
  });
});

describe("following the live record's revision of today", () => {
  const held = [{ round: 'Round1', twod: '12', set_index: '1', value: '2', datetime: '2025-01-06T09:30:00' }];

  // The scripted list never changes, so its revision cannot catch up with '0badc0de'. The state
  // must remember which revision it has already asked about, or three polls would mean three
  // fetches. Going back to the held revision costs nothing, and a further new one brings a single
  // fetch again.
  it('fetches today again once for each revision that differs from the list held', async () => {
    const { twod } = await startedAt(at(10, 0, 0), { today: held });
    const polls = async (revision: string, n = 1) => {
      twod.liveAnswer = liveRecord({ today_rev: revision });
      twod.calls = [];
      await jest.advanceTimersByTimeAsync(7000 * n);
      return twod.count('today');
    };
    expect(await polls(todayRevision(held), 2)).toBe(0);
    expect(await polls('0badc0de', 3)).toBe(1);
    expect(await polls(todayRevision(held))).toBe(0);
    expect(await polls('feedf00d')).toBe(1);
  });

  // Only the first call is rejected; later ones fall through to the scripted answer. The poll at 7
  // s fails, the one at 14 s asks again and is answered, and the one at 21 s leaves it alone. A
  // revision may count as handled only after an answer, or a single network error would leave the
  // old rounds on screen.
  it('asks again at the next poll when the fetch for a revision got no answer', async () => {
    const { twod } = await startedAt(at(10, 0, 0), { today: held });
    twod.liveAnswer = liveRecord({ today_rev: '0badc0de' });
    const today = jest.spyOn(twod, 'today').mockRejectedValueOnce(new TypeError('fetch failed'));
    await jest.advanceTimersByTimeAsync(14_000);
    expect(today).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(7000);
    expect(today).toHaveBeenCalledTimes(2);
  });

  // Both fetches start at once, without waiting for a tick, and neither event asks for the live
  // record along with it.
  it('fetches today on coming back to the foreground and on a tapped result alert', async () => {
    const { twod } = await startedAt(at(10, 0, 0));
    comeBack();
    tapAlert();
    expect(twod.calls).toEqual(['today', 'today']);
  });
});

describe('chat preview', () => {
  // A message that is not text still rings but cannot become the label, so the 5 leaves "Group
  // chat" standing and causes no redraw. With the chat open the message is already in view, and
  // neither sound nor label reacts.
  it.each([
    [
      'home on top: sound and the full text',
      false,
      { mes: 'a message of 24 letters.' },
      ['receive'],
      'a message of 24 letters.',
    ],
    ['chat open: nothing', true, { mes: 'hello' }, [], GROUP_CHAT_LABEL],
    ['no text: sound only', false, { mes: 5 }, ['receive'], GROUP_CHAT_LABEL],
  ])('%s', async (_case, isChatOpen, message, sounds, label) => {
    const redraw = jest.fn();
    const { state, socket } = await startedAt(at(10, 0, 0), {}, redraw);
    OstrelController.chatopen = isChatOpen;
    socket.deliver(message);
    expect(played).toEqual(sounds);
    expect(state._chatlabel).toBe(label);
    expect(redraw).toHaveBeenCalledTimes(label === GROUP_CHAT_LABEL ? 0 : 1);
  });

  // The harness only records the navigation, so `chatopen` stays false and the message at one
  // second does change the label. The reset at two seconds replaces it regardless. The last
  // message stays for five seconds more, which shows that the timer fires once per press and does
  // not repeat.
  it('turns the label back to "Group chat" two seconds after the chat button, once per press', async () => {
    const { state, socket, opened } = await startedAt(at(10, 0, 0));
    state._opengroupchat();
    expect(opened).toEqual([{ name: 'GroupChat', params: { socket } }]);
    await jest.advanceTimersByTimeAsync(1000);
    socket.deliver({ mes: 'back soon' }); // the chat has closed again within the two seconds
    expect(state._chatlabel).toBe('back soon');
    await jest.advanceTimersByTimeAsync(1000);
    expect(state._chatlabel).toBe(GROUP_CHAT_LABEL);
    socket.deliver({ mes: 'later' });
    await jest.advanceTimersByTimeAsync(5000);
    expect(state._chatlabel).toBe('later');
  });

  // The calls are cleared after the press so that only the reset's own redraw is counted. It comes
  // even though the text is the same before and after.
  it('redraws at the reset even when the label already reads "Group chat"', async () => {
    const redraw = jest.fn();
    const { state } = await startedAt(at(10, 0, 0), {}, redraw);
    state._opengroupchat();
    redraw.mockClear();
    await jest.advanceTimersByTimeAsync(CHAT_LABEL_RESET_MS);
    expect(state._chatlabel).toBe(GROUP_CHAT_LABEL);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('advertising', () => {
  // A successful load sets the skip counter to 3. Dismissing the ad takes it to 2, and the next
  // two navigations take it to 1 and 0 without loading anything. The fourth finds 0 and starts a
  // load, whose ad is shown on the fifth. History is already open before the first ad is
  // dismissed, so navigation does not wait for the ad.
  it('follows the interstitial rhythm: show, skip three loads, load the default unit, show again', async () => {
    const { state, opened } = await startedAt(at(10, 0, 0));
    const first = pendingLoads[0].succeed();
    expect([state._iadready, state._iadskip]).toEqual([true, 3]);

    state._openhistory();
    expect(first.shows).toBe(1);
    expect(opened.map((s) => s.name)).toEqual(['History']);
    first.dismiss();
    expect([first.disposed, state._iadready, state._iadskip]).toEqual([true, false, 2]);

    state._openthreed();
    expect(state._iadskip).toBe(1);
    state._openposts();
    expect(state._iadskip).toBe(0);
    expect(pendingLoads).toHaveLength(1);

    state._opengroupchat();
    expect(pendingLoads.map((l) => l.unit)).toEqual([config.adInterstitial, config.adInterstitial]);
    const second = pendingLoads[1].succeed();
    state._openthreed();
    expect(second.shows).toBe(1);
    expect(opened.map((s) => s.name)).toEqual(['History', 'ThreeD', 'PostView', 'GroupChat', 'ThreeD']);
  });

  // Only success sets the counter to 3. After a failure there was no ad to space out, so the very
  // next navigation may try again.
  it('a failed load leaves the counter at 0, so the next navigation loads again', async () => {
    const { state, opened } = await startedAt(at(10, 0, 0));
    pendingLoads[0].fail();
    expect([state._iadready, state._iadskip]).toEqual([false, 0]);
    state._openhistory();
    expect(opened.map((s) => s.name)).toEqual(['History']);
    expect(pendingLoads.map((l) => l.unit)).toEqual([config.adInterstitial, config.adInterstitial]);
  });

  it('opens About and the admin panel without showing or loading an interstitial', async () => {
    const { state, opened } = await startedAt(at(10, 0, 0));
    const ad = pendingLoads[0].succeed();
    state._openabout();
    state._goadmin();
    OstrelController.isadmin = true;
    state._onstatustap();
    expect(ad.shows).toBe(0);
    expect(pendingLoads).toHaveLength(1);
    expect(opened).toEqual([
      { name: 'About', params: { description: aboutDescription } },
      { name: 'Adminpannel' },
      { name: 'Adminpannel' },
    ]);
    // U+200C is the zero-width non-joiner, which has no visible width and is easily lost when the
    // text is edited or pasted. The checks demand exactly one, and at this place in the sentence.
    expect(aboutDescription.match(/\u200c/g)).toEqual(['\u200c']);
    expect(aboutDescription).toContain('ကို \u200cယော်ခြင်း/မယော်ခြင်း');
  });

  // The error must not escape the navigation, or the user's tap would open nothing. The ad stays
  // marked as ready, so the second navigation tries to show the same one instead of spending a
  // skip.
  it('opens the screen when the SDK refuses to show, and asks again on the next navigation', async () => {
    const { state, opened } = await startedAt(at(10, 0, 0));
    const ad = pendingLoads[0].succeed();
    ad.show = jest.fn(() => {
      throw new Error('show refused');
    });
    state._openhistory();
    state._openposts();
    expect(opened.map((s) => s.name)).toEqual(['History', 'PostView']);
    expect(ad.show).toHaveBeenCalledTimes(2);
    expect(state._iadready).toBe(true);
  });

  // The second state is kept out of `harness` and so is unmounted by hand. Its banner is
  // `banners[1]`, after the one of the first state, and it reports its load only after the
  // unmount, when the state must ignore it.
  it('sets the banner as loaded only while the home screen is shown', async () => {
    const redraw = jest.fn();
    const { state } = await startedAt(at(10, 0, 0), {}, redraw);
    banners[0].fireLoaded();
    expect(state._baloaded).toBe(true);
    expect(redraw).toHaveBeenCalledTimes(1);
    state.unmount();
    const late = homeHarness();
    late.state.mount();
    late.state.unmount();
    banners[1].fireLoaded();
    expect(late.state._baloaded).toBe(false);
  });

  // The load is still pending at the unmount, so there is no ad to dispose yet. When it arrives,
  // no later unmount would release it, and the state has to dispose it on the spot.
  it('disposes an interstitial that loads after the home state has ended', async () => {
    const { state } = await startedAt(at(10, 0, 0));
    state.unmount();
    expect(pendingLoads[0].succeed().disposed).toBe(true);
    expect(state._iadready).toBe(false);
  });
});

describe('admin gesture', () => {
  function taps(h: HomeHarness, n: number): void {
    for (let i = 0; i < n; i += 1) h.state._onstatustap();
  }

  // Twelve is the least number of taps that opens the dialog, and more do no harm. The long press
  // sets the count to 0 even when it opens nothing, so 11 taps, a long press and one more tap do
  // not add up to 12.
  it.each([
    [11, false],
    [12, true],
    [20, true],
  ])('%i taps then a long press: dialog %s, count reset', async (n, isOpen) => {
    const h = await startedAt(at(10, 0, 0));
    taps(h, n);
    h.state._onstatuslongpress();
    expect(h.state.isAdminDialogOpen).toBe(isOpen);
    expect(h.state._tapcount).toBe(0);
  });

  it('a second long press without new taps does nothing after the dialog closed', async () => {
    const h = await startedAt(at(10, 0, 0));
    taps(h, 12);
    h.state._onstatuslongpress();
    h.state._closeadminpopup();
    h.state._onstatuslongpress();
    expect(h.state.isAdminDialogOpen).toBe(false);
    expect(h.opened).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // A password may have 1 to 12 UTF-16 code units, which is what a string's `length` counts. Each
  // of these emoji takes two, so seven make 14 and are refused, although counting characters would
  // let them pass.
  it.each([
    ['empty', ''],
    ['13 code units', 'abcdefghijklm'],
    ['7 characters of 14 code units', '😀😀😀😀😀😀😀'],
  ])('refuses a password that is %s and keeps the dialog open', async (_case, password) => {
    const h = await startedAt(at(10, 0, 0));
    taps(h, 12);
    h.state._onstatuslongpress();
    h.state._submitpassword(password);
    expect(toasts).toEqual([{ text: 'Invalid password' }]);
    expect(h.state.isAdminDialogOpen).toBe(true);
  });
  it('ends quietly when the password check gets no answer', async () => {
    fakeClock(at(10, 0, 0));
    harness = homeHarness({ rootUrl: 'http://127.0.0.1:9' }); // nothing listens there
    const debug = jest.mocked(console.debug);
    harness.state.mount();
    for (let i = 0; i < 12; i += 1) harness.state._onstatustap();
    harness.state._onstatuslongpress();
    harness.state._submitpassword('abc');
    // The debug line is the only sign that the request has ended. Checking for no toast and no
    // opened screen before it would prove nothing, since the answer could still be on its way.
    await until(() => debug.mock.calls.some(([line]) => String(line).includes('admin password check')), {
      what: 'the report',
    });
    expect(harness.state.isAdminDialogOpen).toBe(false);
    expect(toasts).toEqual([]);
    expect(harness.opened).toEqual([]);
  });
});

describe('against the companion server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ latestVersion: 27, now: clockFrom(SERVER_CLOCK_START) });
  }, 30_000);
  afterAll(() => server.close());

  // Returns the state unmounted, so a test can attach its listeners before the first request goes
  // out. The clock is faked, but the answers travel over a real connection, so the tests wait for
  // them with `until` rather than by advancing time.
  function serverHarness(): HomeHarness {
    fakeClock(at(10, 0, 0));
    harness = homeHarness({
      twod: new TwodController(`${server.url}/api/vorsk/`, server.settings.apiKey),
      rootUrl: server.url,
    });
    return harness;
  }

  it("stores and publishes the live record and today's rounds, and asks the user to update", async () => {
    const h = serverHarness();
    const lives: unknown[] = [];
    const todays: unknown[] = [];
    // Listening begins before `mount`, because the listeners from `beforeAll` keep the streams
    // drained and a later one would miss the first events.
    const subs = [
      OstrelController.opencodestream.listen((e) => lives.push(e)),
      LiveController.stream.listen((e) => todays.push(e)),
    ];
    h.state.mount();
    await until(() => lives.length === 1 && todays.length === 1 && openedUrls.length === 1, { what: 'start answers' });
    subs.forEach((s) => s.cancel());
    // Identity, not equality: the published record is the very object the state stores, so a
    // listener that changed it would change the state too.
    expect(lives[0]).toBe(h.state._livedata);
    expect(h.state._livedata).toEqual(expect.objectContaining({ twod: expect.any(String) }));
    expect(todays[0]).toEqual({ name: 'today', data: h.state._todaydata });
    expect(Array.isArray(h.state._todaydata)).toBe(true);
    expect(toasts).toEqual([{ text: 'Please update', background: '#2196F3' }]);
    expect(openedUrls).toEqual([config.storeUrl]);
  });

  // Twelve units is the longest password accepted, the counterpart of the 13 refused above. The
  // dialog closes on sending, before the answer is known, so a refusal can be reported only by the
  // toast.
  it('sends a password of 12 code units, and says "Password wrong" when it does not match', async () => {
    const h = serverHarness();
    h.state.mount();
    for (let i = 0; i < 12; i += 1) h.state._onstatustap();
    h.state._onstatuslongpress();
    h.state._submitpassword('abcdefghijkl');
    expect(h.state.isAdminDialogOpen).toBe(false);
    await until(() => toasts.some((t) => t.text === 'Password wrong'), { what: 'the refusal' });
    expect(h.opened).toEqual([]);
    expect(OstrelController.isadmin).toBe(false);
  });

  it('opens the admin panel on the right password, and on one tap from then on', async () => {
    const h = serverHarness();
    h.state.mount();
    for (let i = 0; i < 12; i += 1) h.state._onstatustap();
    h.state._onstatuslongpress();
    h.state._submitpassword(TEST_ADMIN_PASSWORD);
    await until(() => h.opened.length === 1, { what: 'the admin panel' });
    expect(h.opened).toEqual([{ name: 'Adminpannel' }]);
    h.state._onstatustap();
    expect(h.opened).toEqual([{ name: 'Adminpannel' }, { name: 'Adminpannel' }]);
    // The long press had set the count to 0, and the tap that opened the panel is still counted,
    // which makes 1.
    expect(h.state._tapcount).toBe(1);
  });
});

describe('live answers that bring no record', () => {
  let answers: { status: number; body: string }[] = [];
  let server: FakeServer;
  let baseurl = '';

  beforeAll(async () => {
    server = await startFakeServer();
    // Each request takes the next answer off the list, so the length left tells how many polls
    // have reached the server. Once the list is empty, further polls get a 500, which brings no
    // record either.
    server.answer('/api/vorsk/live', () => answers.shift() ?? { status: 500, body: '{}' });
    baseurl = `${server.url}/api/vorsk/`;
  });
  afterAll(() => server.close());

  // The refused bodies differ from the first record, so storing or publishing either would show.
  // An empty list proves only that the last answer was taken by the server; the `settle` that
  // follows gives the state time to handle it before the check that nothing was published.
  it('keeps the last record and publishes nothing after a non-200 or a list answer', async () => {
    const first = liveRecord({ marketStatus: 'Closed' });
    answers = [
      { status: 200, body: JSON.stringify(first) },
      { status: 503, body: '{"marketStatus":"open"}' },
      { status: 200, body: '[1,2]' },
    ];
    fakeClock(at(10, 0, 0));
    harness = homeHarness({ twod: new TwodController(baseurl, 'key'), rootUrl: 'http://127.0.0.1:9' });
    const lives: unknown[] = [];
    const sub = OstrelController.opencodestream.listen((e) => lives.push(e));
    harness.state.mount();
    await until(() => lives.length === 1, { what: 'the first record' });
    await jest.advanceTimersByTimeAsync(7000);
    await until(() => answers.length === 1, { what: 'the 503' });
    await jest.advanceTimersByTimeAsync(7000);
    await until(() => answers.length === 0, { what: 'the list' });
    await settle(20);
    sub.cancel();
    expect(lives).toEqual([first]);
    expect(harness.state._livedata).toEqual(first);
  });
});

describe('over the real chat socket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ chatIntervalMs: 0, now: clockFrom(SERVER_CLOCK_START) });
  }, 30_000);
  afterAll(() => server.close());

  // Runs on real timers, since the messages cross a real connection. While the chat is open the
  // home handler leaves no trace, so a second listener on the same socket marks the moment when
  // the message has arrived and silence can be checked.
  it('previews a message from another phone, stays quiet while the chat is open, and leaves on dispose', async () => {
    const settings = { socketUrl: server.socketUrl, apiKey: server.settings.apiKey };
    const opened: ScreenRequest[] = [];
    const state = new _HomeState(
      { ...homeServices({ rootUrl: server.url }), createSocket: () => createChatSocket(settings) },
      { navigate: (screen) => opened.push(screen) },
    );
    state.mount();
    // `forceNew` gives this peer a connection of its own. Socket.IO clients in one process
    // otherwise share one per server address, and the client count further down relies on two
    // separate ones.
    const other = peer(server.socketUrl, {
      transports: ['websocket'],
      forceNew: true,
      extraHeaders: { apikey: settings.apiKey },
    });
    try {
      await until(() => other.connected && state._socket.connected, { what: 'both connections' });
      const arrived: unknown[] = [];
      state._socket.on('twod_message', (message) => arrived.push(message)); // runs after the home handler
      OstrelController.chatopen = true;
      other.emit('twod_message', { username: 'other-phone', mes: 'while the chat is open' });
      await until(() => arrived.length === 1, { what: 'the first message' });
      expect(state._chatlabel).toBe(GROUP_CHAT_LABEL);
      expect(played).toEqual([]);
      OstrelController.chatopen = false;
      other.emit('twod_message', { username: 'other-phone', mes: 'hello from the other phone' });
      await until(() => state._chatlabel !== GROUP_CHAT_LABEL, { what: 'the preview' });
      expect(state._chatlabel).toBe('hello from the other phone');
      expect(played).toEqual(['receive']);
      state.unmount();
      // One client left is the other phone, so unmounting has really closed the home screen's
      // connection on the server's side.
      await until(() => server.app.io.engine.clientsCount === 1, { what: 'the home socket to leave' });
    } finally {
      // This state is not held in `harness`, so the shared cleanup cannot reach it. Without the
      // unmount here a failed assertion would leave its socket and timers running.
      state.unmount();
      other.disconnect();
    }
  });
});

describe('in a page served with the live record', () => {
  // The record must be in place before the state is built, since `_livedata` is expected to hold
  // it before `mount`. Once the start has settled it is gone, so a home state built later would
  // not begin from old figures.
  test("the screen starts from the page's record, which is let go once the screen has started", async () => {
    const page = { ...liveRecord(), marketStatus: 'Closed' };
    keepPageLive(page);
    fakeClock(at(20, 0, 0));
    const started = { ...homeHarness({ twod: new ScriptedTwod() }) };
    harness = started;
    expect(started.state._livedata).toEqual(page);
    started.state.mount();
    await settle();
    expect(pageLive()).toBeUndefined();
  });

  // The name is the text that was tapped, matched against the screen's controls. 'constructor' is
  // a property that plain objects inherit, so an unguarded lookup in an object would find
  // something for it; like 'Offline', it must open nothing.
  test.each([
    ['Zarvo', 'About'],
    ['3D', 'ThreeD'],
    ['History', 'History'],
    ['View post', 'PostView'],
    [GROUP_CHAT_LABEL, 'GroupChat'],
    ['constructor', undefined],
    ['Offline', undefined],
  ])('a tap on "%s" made before the app had started opens %s', async (name, screen) => {
    const { state, opened } = await startedAt(at(20, 0, 0));
    replayEarlyTap(state, name);
    expect(opened.map((s) => s.name)).toEqual(screen === undefined ? [] : [screen]);
  });
});
