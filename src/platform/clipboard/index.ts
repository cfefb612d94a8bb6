import * as Clipboard from 'expo-clipboard';

import { fireAndForget } from '@/controller/report_error';

export function copyText(text: string): void {
  fireAndForget(Clipboard.setStringAsync(text), 'clipboard');
}
