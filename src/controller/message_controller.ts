import { config } from '@/config';

import { discardBody, FORM_CONTENT_TYPE, formBody, getJson } from './http';

/** The group chat's REST side: the recent messages and the moderator's delete. */
export class MessageController {
  readonly baseurl: string;
  readonly apikey: string;
  private readonly moderatorword: string;

  constructor(
    baseurl = `${config.serverUrl}/api/vorsk/message/`,
    apikey = config.apiKey,
    moderatorword = config.moderatorWord,
  ) {
    this.baseurl = baseurl;
    this.apikey = apikey;
    this.moderatorword = moderatorword;
  }

  list(): Promise<unknown> {
    return getJson(`${this.baseurl}list`, { apikey: this.apikey });
  }

  /** True exactly when the server answered 200; shows nothing itself. */
  async delete(id: number): Promise<boolean> {
    // A fractional or unsafe id would go out as another message's id (or as "1e+21"): refuse it.
    if (!Number.isSafeInteger(id)) throw new RangeError(`not a message id: ${id}`);
    const response = await fetch(`${this.baseurl}delete`, {
      method: 'DELETE',
      headers: { apikey: this.apikey, 'content-type': FORM_CONTENT_TYPE, moderatorword: this.moderatorword },
      body: formBody({ id: String(id) }),
    });
    discardBody(response);
    return response.status === 200;
  }
}
