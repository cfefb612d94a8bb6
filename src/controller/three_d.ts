import { discardBody, exchange, readJson } from './http';

/**
 * The 3D history request: the decoded list on a 200 answer; null for any other status, or for a
 * 200 answer that is not a JSON list (the screen shows its error view for both).
 */
export async function fetchThreeDHistory(rootUrl: string, apikey: string): Promise<unknown[] | null> {
  const body = await exchange(`${rootUrl}/api/3d/history`, { method: 'GET', headers: { apikey } }, (response) => {
    if (response.status === 200) return readJson(response).catch(() => null);
    discardBody(response);
    return null;
  });
  return Array.isArray(body) ? body : null;
}
