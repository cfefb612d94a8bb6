import { takeEarlyTap } from '@/platform/page';

import { type _HomeState, GROUP_CHAT_LABEL } from '../home_state';

/** The page's controls by their accessible name or text, and what a tap on each does. */
const ACTIONS: ReadonlyMap<string, (state: _HomeState) => void> = new Map([
  ['Zarvo', (state: _HomeState) => state._openabout()],
  ['3D', (state: _HomeState) => state._openthreed()],
  ['History', (state: _HomeState) => state._openhistory()],
  ['View post', (state: _HomeState) => state._openposts()],
  [GROUP_CHAT_LABEL, (state: _HomeState) => state._opengroupchat()],
]);

/** A tap on the page's pre-rendered home screen, made before the app had started: answered now. */
export function replayEarlyTap(state: _HomeState, tap: string | undefined = takeEarlyTap()): void {
  if (tap !== undefined) ACTIONS.get(tap)?.(state);
}
