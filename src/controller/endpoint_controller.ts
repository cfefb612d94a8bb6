import { getJson } from './http';

/** The controller of one group of endpoints: their base URL, and the API key every request carries. */
export abstract class EndpointController {
  readonly baseurl: string;
  readonly apikey: string;

  constructor(baseurl: string, apikey: string) {
    this.baseurl = baseurl;
    this.apikey = apikey;
  }

  /** A read: GET `segment` below the base URL, with the key. */
  protected read(segment: string): Promise<unknown> {
    return getJson(`${this.baseurl}${segment}`, { apikey: this.apikey });
  }
}
