import Toast from 'react-native-toast-message';

import type { ToastModule } from './types';

/** Shows a short message at the bottom of the screen; `background` colours it (default dark grey). */
export function showToast(text: string, background?: string): void {
  Toast.show({ type: 'zarvo', text1: text, props: { background }, position: 'bottom', visibilityTime: 2500 });
}

// The compiler holds this variant to the service's contract.
void ({ showToast } satisfies ToastModule);
