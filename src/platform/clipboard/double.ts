export const copied: string[] = [];

export function copyText(text: string): void {
  copied.push(text);
}

export function reset(): void {
  copied.length = 0;
}
