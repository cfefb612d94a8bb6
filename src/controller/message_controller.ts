import { config } from '@/config';

import { discardBody, exchange, FORM_CONTENT_TYPE, formBody, getJson } from './http';

/** What the server made of a moderator's delete. */
export type DeleteOutcome = 'deleted' | 'wrong word' | 'failed';

/** The form of a moderator word: seven letters, the first a capital. */
export const MODERATOR_WORD_FORM = /^[A-Z][A-Za-z]{6}$/;

/**
 * The group chat's REST side: the recent messages and the moderator's delete. The app carries no
 * moderator word: the delete sends what the moderator typed, and the server decides.
 */
export class MessageController {
  readonly baseurl: string;
  readonly apikey: string;

  constructor(baseurl = `${config.serverUrl}/api/vorsk/message/`, apikey = config.apiKey) {
    this.baseurl = baseurl;
    this.apikey = apikey;
  }

  list(): Promise<unknown> {
    return getJson(`${this.baseurl}list`, { apikey: this.apikey });
  }

  /**
   * Asks the server to delete message `id` with `moderatorword` as the word: 'deleted' on 200,
   * 'wrong word' when the server refuses the word (403), 'failed' on any other answer. Shows nothing
   * itself; a request that gets no answer rejects.
   */
  async delete(id: number, moderatorword: string): Promise<DeleteOutcome> {
    // A fractional or unsafe id would go out as another message's id (or as "1e+21"): refuse it.
    if (!Number.isSafeInteger(id)) throw new RangeError(`not a message id: ${id}`);
    const status = await exchange(
      `${this.baseurl}delete`,
      {
        method: 'DELETE',
        headers: { apikey: this.apikey, 'content-type': FORM_CONTENT_TYPE, moderatorword },
        body: formBody({ id: String(id) }),
      },
      (response) => {
        discardBody(response);
        return response.status;
      },
    );
    if (status === 200) return 'deleted';
    return status === 403 ? 'wrong word' : 'failed';
  }
}
