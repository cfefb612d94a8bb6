// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { ROUTES } from '@zarvo/common';

import { EndpointController } from './endpoint_controller';
import { FORM_CONTENT_TYPE, formBody } from './http';
import { discardBody, request } from './request';

/** What the server made of a moderator's delete. */
export type DeleteOutcome = 'deleted' | 'wrong word' | 'failed';

/** How many refused words are remembered; far more than the server's failures before it locks out. */
const REMEMBERED_REFUSALS = 64;

/**
 * Words the server refused in this run. Each further try would count as a failed check, and after a
 * few the server refuses everyone on the same address, the moderator included, for a while: a
 * passer-by long-pressing to copy with "Goodbye" in the box must not cost more than one failure.
 */
const refusedWords = new Set<string>();
/** The last delete sent with each word: presses come faster than answers, so a word waits for its answer. */
const wordsInFlight = new Map<string, Promise<DeleteOutcome>>();

/** Only the status counts; the body is let go. */
function statusOf(response: Response): number {
  discardBody(response);
  return response.status;
}

/**
 * The group chat's REST side: the recent messages and the moderator's delete. The app carries no
 * moderator word: the delete sends what the moderator typed, and the server decides.
 */
export class MessageController extends EndpointController {
  list(): Promise<unknown> {
    return this.read(ROUTES.messageList);
  }

  /**
   * Asks the server to delete message `id` with `moderatorword` as the word: 'deleted' on 200,
   * 'wrong word' when the server refuses the word (403), 'failed' on any other answer (a 429 too:
   * the delete did fail). A word refused once in this run is not sent again. Shows nothing itself; a
   * request that gets no answer rejects.
   */
  async delete(id: number, moderatorword: string): Promise<DeleteOutcome> {
    // A fractional or unsafe id would go out as another message's id (or as "1e+21"): refuse it.
    if (!Number.isSafeInteger(id)) throw new RangeError(`not a message id: ${id}`);
    const outcome = (wordsInFlight.get(moderatorword) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.send(id, moderatorword));
    wordsInFlight.set(moderatorword, outcome);
    try {
      return await outcome;
    } finally {
      if (wordsInFlight.get(moderatorword) === outcome) wordsInFlight.delete(moderatorword);
    }
  }

  private async send(id: number, moderatorword: string): Promise<DeleteOutcome> {
    if (refusedWords.has(moderatorword)) return 'wrong word';
    const call = this.call(ROUTES.messageDelete, {
      headers: { 'content-type': FORM_CONTENT_TYPE, moderatorword },
      body: formBody({ id: String(id) }),
    });
    const status = await request(call, statusOf, statusOf);
    if (status === 200) return 'deleted';
    if (status !== 403) return 'failed';
    if (refusedWords.size >= REMEMBERED_REFUSALS) refusedWords.delete(refusedWords.values().next().value as string);
    refusedWords.add(moderatorword);
    return 'wrong word';
  }
}
