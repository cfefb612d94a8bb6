import { type Route, ROUTES } from '@zarvo/common';

import { EndpointController } from './endpoint_controller';
import { isJsonMap } from './records';
import { type Call, readJson, reportedAsNull, request } from './request';

/** The "registered" of an answer; null when the answer has none. */
async function registeredOf(response: Response): Promise<boolean | null> {
  const answer = await readJson(response);
  const registered = isJsonMap(answer) ? answer.registered : null;
  return typeof registered === 'boolean' ? registered : null;
}

/**
 * The server's register of phones for result alerts. Each call resolves null when it failed: the
 * bell treats a refusal, an odd answer and no answer alike, and a failure is reported on the way.
 */
export class AlertsController extends EndpointController {
  /** Whether the server sends this phone's token the alerts. */
  isRegistered(token: string): Promise<boolean | null> {
    const call = this.call(ROUTES.alertsCheck);
    return this.ask({ ...call, url: `${call.url}?token=${encodeURIComponent(token)}` });
  }

  /** Resolves true once registered. */
  register(token: string): Promise<boolean | null> {
    return this.ask(this.withToken(ROUTES.alertsJoin, token));
  }

  /** Resolves false once unregistered. */
  unregister(token: string): Promise<boolean | null> {
    return this.ask(this.withToken(ROUTES.alertsLeave, token));
  }

  private withToken(route: Route, token: string): Call {
    return this.call(route, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
  }

  private ask(call: Call): Promise<boolean | null> {
    return reportedAsNull(request(call, registeredOf), `result alerts: ${call.route.method} ${call.route.path}`);
  }
}
