/** The browser preview has no ads SDK. */
export function initAds(): void {}
