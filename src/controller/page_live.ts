import type { LiveFigures, LiveRecord } from '@zarvo/common';

// A phone's app is served no page: its first frame starts from the placeholders (page_live.web.ts).

export function keepPageLive(_record: unknown): boolean {
  return false;
}

export function pageLive(): LiveRecord | undefined {
  return undefined;
}

export function pageFigures(): LiveFigures | undefined {
  return undefined;
}

export function letPageLiveGo(): void {}
