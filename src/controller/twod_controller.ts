import { ROUTES } from '@zarvo/common';

import { holdEarlyLive, takeEarlyLive } from './early_live';
import { EndpointController } from './endpoint_controller';

/** The 2D result endpoints: live record, today's rounds, the history. */
export class TwodController extends EndpointController {
  today(): Promise<unknown> {
    return this.read(ROUTES.today);
  }

  live(): Promise<unknown> {
    return takeEarlyLive(this.liveUrl()) ?? this.read(ROUTES.live);
  }

  /** Starts the live request now, for the first `live()` of a controller of the same address to take. */
  startLiveEarly(): void {
    holdEarlyLive(this.liveUrl(), this.read(ROUTES.live));
  }

  history(): Promise<unknown> {
    return this.read(ROUTES.history);
  }

  private liveUrl(): string {
    return this.call(ROUTES.live).url;
  }
}
