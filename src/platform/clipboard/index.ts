import * as Clipboard from 'expo-clipboard';

import { fireAndForget } from '@/report_error';

import type { ClipboardModule } from './types';

export function copyText(text: string): void {
  fireAndForget(Clipboard.setStringAsync(text), 'clipboard');
}

// The compiler holds this variant to the service's contract.
void ({ copyText } satisfies ClipboardModule);
