import { EndpointController } from './endpoint_controller';

/** The 2D result endpoints: live record, today's rounds, the history. */
export class TwodController extends EndpointController {
  today(): Promise<unknown> {
    return this.read('today');
  }

  live(): Promise<unknown> {
    return this.read('live');
  }

  history(): Promise<unknown> {
    return this.read('history');
  }
}
