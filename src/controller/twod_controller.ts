import { getJson } from './http';

/** The 2D result endpoints: live record, today's rounds, the history. */
export class TwodController {
  readonly baseurl: string;
  readonly apikey: string;

  constructor(baseurl: string, apikey: string) {
    this.baseurl = baseurl;
    this.apikey = apikey;
  }

  today(): Promise<unknown> {
    return getJson(`${this.baseurl}today`, { apikey: this.apikey });
  }

  live(): Promise<unknown> {
    return getJson(`${this.baseurl}live`, { apikey: this.apikey });
  }

  history(): Promise<unknown> {
    return getJson(`${this.baseurl}history`, { apikey: this.apikey });
  }
}
