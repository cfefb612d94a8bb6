import type { LauncherModule } from './types';

export const opened: string[] = [];

export function openUrl(url: string): void {
  opened.push(url);
}

export function reset(): void {
  opened.length = 0;
}

// The compiler holds this variant to the service's contract.
void ({ openUrl } satisfies LauncherModule);
