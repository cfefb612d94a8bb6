import type { Route } from '@zarvo/common';

import { type Call, requestJson } from './request';

/** The controller of one group of endpoints: their base URL, and the API key every request carries. */
export abstract class EndpointController {
  readonly baseurl: string;
  readonly apikey: string;

  constructor(baseurl: string, apikey: string) {
    this.baseurl = baseurl;
    this.apikey = apikey;
  }

  /** A request to `route`, below the base URL, with the key (and any further headers). */
  protected call(route: Route, extra: Omit<Call, 'route' | 'url'> = {}): Call {
    return {
      ...extra,
      route,
      url: `${this.baseurl}${route.segment}`,
      headers: { apikey: this.apikey, ...extra.headers },
    };
  }

  /** A read: the decoded answer on 200, null on any other status. */
  protected read(route: Route): Promise<unknown> {
    return requestJson(this.call(route));
  }
}
