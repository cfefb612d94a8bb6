import { ROUTES } from '@zarvo/common';

import { reportError } from '@/report_error';

import { readJson, request } from './request';

/** A 200 answer that is not JSON: the screen shows its error view, and the fault is reported. */
async function readOrNull(response: Response): Promise<unknown> {
  try {
    return await readJson(response);
  } catch (error) {
    reportError(error, '3D history answer');
    return null;
  }
}

/**
 * The 3D history request: the decoded list on a 200 answer; null for any other status, or for a
 * 200 answer that is not a JSON list (the screen shows its error view for both).
 */
export async function fetchThreeDHistory(rootUrl: string, apikey: string): Promise<unknown[] | null> {
  const route = ROUTES.threeDHistory;
  const body = await request({ route, url: `${rootUrl}${route.path}`, headers: { apikey } }, readOrNull);
  return Array.isArray(body) ? body : null;
}
