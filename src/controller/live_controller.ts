import { type EventStream, lazyStream } from './stream';

const today = lazyStream<unknown>();

/** Today's rounds, published by the home state after every today fetch. */
export class LiveController {
  private constructor() {}

  static get controller(): Pick<EventStream<unknown>, 'add'> {
    return today();
  }

  static get stream(): Pick<EventStream<unknown>, 'listen'> {
    return today();
  }
}
