import type { _HomeState } from '../home_state';

// A phone's app draws its first frame itself: no tap can come before it.
export function replayEarlyTap(_state: _HomeState): void {}
