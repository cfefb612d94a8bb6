/*
 * Plays sounds through the browser player with a fake audio element as the global `Audio`, and
 * watches two outlets: Node's unhandled rejections and `console.debug`, where `reportError`
 * writes. The fake's static fields record the elements made and hold the refusal to give, so they
 * are reset before each test. A test acts, lets pending promises settle, then checks both outlets.
 */
import type * as WebSound from './index.web';

// The app tests' setup swaps the sound module for its double; these tests need the browser variant.
const sound = jest.requireActual<typeof WebSound>('./index.web');

/** A stand-in for the browser's audio element whose play() settles as a browser's would. */
class FakeAudio {
  static made: FakeAudio[] = [];
  static refusal: string | null = null;
  isPaused = true;
  private reject: ((error: Error) => void) | null = null;

  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }

  play(): Promise<void> {
    this.isPaused = false;
    if (FakeAudio.refusal !== null) return Promise.reject(named(FakeAudio.refusal));
    // Like Chromium, the promise stays open while the sound loads, and a pause rejects it.
    return new Promise((_resolve, reject) => (this.reject = reject));
  }

  pause(): void {
    this.isPaused = true;
    this.reject?.(named('AbortError', 'The play() request was interrupted by a call to pause().'));
    // The rejecter is dropped after use, so a second pause has no promise left to reject.
    this.reject = null;
  }
}

function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * A zero timer fires after the queued promise callbacks, so a rejection has by then reached its
 * handler.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const reported = jest.spyOn(console, 'debug');

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refusal = null;
  unhandled.length = 0;
  // `mockReset` drops the silent implementation along with the old calls, so it is set again.
  reported.mockReset().mockImplementation(() => undefined);
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  delete (globalThis as { Audio?: unknown }).Audio;
});

describe('browser sound', () => {
  it('a sound cut short by the next one or by a release raises nothing', async () => {
    const player = sound.createPlayer();
    player.play('receive');
    await settle();
    player.play('receive');
    await settle();
    player.play('send');
    await settle();
    player.release();
    await settle();
    await settle();
    // Two 'receive' and one 'send' make three elements, because the player builds a new one for
    // each play.
    expect(FakeAudio.made).toHaveLength(3);
    expect(FakeAudio.made.every((audio) => audio.isPaused)).toBe(true);
    expect(unhandled).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', false],
    ['NotSupportedError', true],
  ])('a play() refused with %s is reported: %p', async (refusal, isReported) => {
    FakeAudio.refusal = refusal;
    sound.createPlayer().play('send');
    await settle();
    await settle();
    expect(unhandled).toEqual([]);
    expect(reported.mock.calls.length > 0).toBe(isReported);
  });
});
