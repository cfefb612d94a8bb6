/*
 * Checks when, and to whom, an EventStream hands its events. Each test of the first group builds a
 * fresh stream, subscribes handlers that write into one common log, adds events and compares that
 * log, so the order of events and of listeners shows in a single array. Delivery runs in promise
 * jobs, so a test awaits `settle` before it expects an event, and looks earlier only to show that
 * nothing arrived synchronously. The second group sends events through the app's own controllers
 * to show that each pair is joined.
 */
import { LiveController } from './live_controller';
import { OstrelController } from './ostrel_controller';
import { EventStream } from './stream';

/** Lets every pending delivery run (deliveries are promise jobs). */
const settle = async () => {
  // Each await lets the promise jobs queued before it run; an event needs one job, so five turns
  // leave room. No timer is involved, so this also works under fake timers.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function recorder() {
  const log: string[] = [];
  return { log, on: (who: string) => (event: string) => log.push(`${who}:${event}`) };
}

describe('the delivery rule', () => {
  it('holds events added before the first listener and delivers them to it, in order, later', async () => {
    const stream = new EventStream<string>();
    const { log, on } = recorder();
    stream.add('a');
    stream.add('b');
    stream.listen(on('first'));
    expect(log).toEqual([]); // not during listen
    // The jobs for 'a' and 'b' were queued inside `listen`, so the job for 'c' lands behind them.
    stream.add('c');
    await settle();
    expect(log).toEqual(['first:a', 'first:b', 'first:c']);
  });

  it('delivers each later event to every listener, in order of subscription, never during add', async () => {
    const stream = new EventStream<string>();
    const { log, on } = recorder();
    stream.listen(on('live2d'));
    stream.listen(on('status'));
    stream.add('x');
    stream.add('y');
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['live2d:x', 'status:x', 'live2d:y', 'status:y']);
  });

  it('goes to the listeners subscribed at delivery time', async () => {
    const stream = new EventStream<string>();
    const { log, on } = recorder();
    const early = stream.listen(on('early'));
    stream.add('x');
    // The job for 'x' is already queued here, but the listeners are looked up only when it runs:
    // by then 'early' is gone and 'late' is in.
    early.cancel();
    stream.listen(on('late'));
    await settle();
    expect(log).toEqual(['late:x']);
  });

  it('replays nothing, and drops what arrives while nobody listens', async () => {
    const stream = new EventStream<string>();
    const { log, on } = recorder();
    // Even a listener cancelled at once ends the holding phase for good, so 'dropped' is scheduled
    // and finds nobody.
    stream.listen(on('first')).cancel();
    stream.add('dropped');
    // Without this wait 'second' would be subscribed before the job ran, and would receive
    // 'dropped'.
    await settle();
    stream.listen(on('second'));
    await settle();
    expect(log).toEqual([]);
  });

  it('a listener that cancels and subscribes again misses the events in between', async () => {
    const stream = new EventStream<string>();
    const { log, on } = recorder();
    stream.listen(on('other'));
    const sub = stream.listen(on('me'));
    stream.add('1');
    await settle();
    sub.cancel();
    stream.add('2');
    await settle();
    stream.listen(on('me'));
    stream.add('3');
    await settle();
    expect(log.filter((l) => l.startsWith('me'))).toEqual(['me:1', 'me:3']);
    expect(log.filter((l) => l.startsWith('other'))).toEqual(['other:1', 'other:2', 'other:3']);
  });

  it('a handler that throws stops only its own delivery; its subscription stays', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const stream = new EventStream<string>();
    const { log, on } = recorder();
    stream.listen((event) => {
      if (event === 'bad') throw new TypeError('no data');
      log.push(`thrower:${event}`);
    });
    stream.listen(on('after'));
    stream.add('bad');
    stream.add('good');
    await settle();
    // No 'thrower:bad', because the throw comes before the push; 'thrower:good' shows the
    // subscription survived.
    expect(log).toEqual(['after:bad', 'thrower:good', 'after:good']);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('TypeError: no data'));
    debug.mockRestore();
  });

  it('delivers under fake timers too', async () => {
    jest.useFakeTimers();
    try {
      const stream = new EventStream<string>();
      const { log, on } = recorder();
      stream.listen(on('a'));
      stream.add('x');
      await settle();
      expect(log).toEqual(['a:x']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the app-wide streams', () => {
  it.each<[string, (event: Record<string, unknown>) => void, (h: (e: unknown) => void) => unknown]>([
    [
      'opencodestream',
      (e) => OstrelController.opencodestreamcontroller.add(e),
      (h) => OstrelController.opencodestream.listen(h),
    ],
    ['LiveController.stream', (e) => LiveController.controller.add(e), (h) => LiveController.stream.listen(h)],
    ['refresh', (e) => OstrelController.refreshController.add(e), (h) => OstrelController.refresh.listen(h)],
  ])('%s carries what its controller is given, held until the first listener', async (_name, add, listen) => {
    const seen: unknown[] = [];
    add({ event: 'postrefresh' });
    listen((e) => seen.push(e));
    add({ name: 'today' }); // "data" absent: delivered like any other
    await settle();
    expect(seen).toEqual([{ event: 'postrefresh' }, { name: 'today' }]);
  });
});
