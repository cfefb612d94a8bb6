export const opened: string[] = [];

export function openUrl(url: string): void {
  opened.push(url);
}

export function reset(): void {
  opened.length = 0;
}
