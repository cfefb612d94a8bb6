// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { EndpointController } from './endpoint_controller';
import { discardBody, FORM_CONTENT_TYPE, formBody } from './http';

/** What the server made of a moderator's delete. */
export type DeleteOutcome = 'deleted' | 'wrong word' | 'failed';

/** The form of a moderator word: seven letters, the first a capital. */
export const MODERATOR_WORD_FORM = /^[A-Z][A-Za-z]{6}$/;

/**
 * The group chat's REST side: the recent messages and the moderator's delete. The app carries no
 * moderator word: the delete sends what the moderator typed, and the server decides.
 */
export class MessageController extends EndpointController {
  list(): Promise<unknown> {
    return this.read('list');
  }

  /**
   * Asks the server to delete message `id` with `moderatorword` as the word: 'deleted' on 200,
   * 'wrong word' when the server refuses the word (403), 'failed' on any other answer. Shows nothing
   * itself; a request that gets no answer rejects.
   */
  async delete(id: number, moderatorword: string): Promise<DeleteOutcome> {
    // A fractional or unsafe id would go out as another message's id (or as "1e+21"): refuse it.
    if (!Number.isSafeInteger(id)) throw new RangeError(`not a message id: ${id}`);
    const response = await fetch(`${this.baseurl}delete`, {
      method: 'DELETE',
      headers: { apikey: this.apikey, 'content-type': FORM_CONTENT_TYPE, moderatorword },
      body: formBody({ id: String(id) }),
    });
    discardBody(response);
    if (response.status === 200) return 'deleted';
    return response.status === 403 ? 'wrong word' : 'failed';
  }
}
