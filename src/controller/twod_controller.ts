import { ROUTES } from '@zarvo/common';

import { EndpointController } from './endpoint_controller';

/** The 2D result endpoints: live record, today's rounds, the history. */
export class TwodController extends EndpointController {
  today(): Promise<unknown> {
    return this.read(ROUTES.today);
  }

  live(): Promise<unknown> {
    return this.read(ROUTES.live);
  }

  history(): Promise<unknown> {
    return this.read(ROUTES.history);
  }
}
