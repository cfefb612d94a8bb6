import * as Clipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import { fireAndForget } from '@/report_error';

import type { ClipboardModule } from './types';

export function copyText(text: string): void {
  fireAndForget(Clipboard.setStringAsync(text), 'clipboard');
}

// Android 13 (API 33) and later show their own confirmation of every copy.
const SYSTEM_CONFIRMS_FROM_API = 33;

export function doesSystemConfirmCopy(): boolean {
  return (
    Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= SYSTEM_CONFIRMS_FROM_API
  );
}

// The compiler holds this variant to the service's contract.
void ({ copyText, doesSystemConfirmCopy } satisfies ClipboardModule);
