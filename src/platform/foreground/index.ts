import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundModule } from './types';

export function onForeground(back: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    // "inactive" (a pulled-down shade, the app switcher) and "background" both count as away.
    const wasAway = last !== 'active';
    last = next;
    if (next === 'active' && wasAway) back();
  });
  return () => subscription.remove();
}

// The compiler holds this variant to the service's contract.
void ({ onForeground } satisfies ForegroundModule);
