export let initCalls = 0;

export function initAds(): void {
  initCalls += 1;
}

export function reset(): void {
  initCalls = 0;
}
