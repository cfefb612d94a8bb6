import { AlertsController } from '@/controller/alerts_controller';
import * as alerts from '@/platform/alerts';
import { showToast } from '@/platform/toast';
import { fireAndForget } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';

export const ALERTS_ON = 'Result alerts on';
export const ALERTS_OFF = 'Result alerts off';
export const ALERTS_REFUSED = 'Allow notifications in Settings to get result alerts';
export const ALERTS_FAILED = 'Result alerts could not be changed, try again later';

/**
 * The bell in the home header. The app keeps nothing between runs: at start the server says whether
 * this phone's token is registered (asked only when the permission is already granted, so the start
 * never prompts). Until that answer the bell is off and does nothing, as it does while a change runs.
 */
export class _AlertBellState extends ScreenState {
  isOn = false;
  isPending = true;
  private token: string | null = null;

  constructor(private readonly controller: AlertsController = new AlertsController()) {
    super();
  }

  protected override start(): void {
    fireAndForget(alerts.prepareChannel(), 'alert channel');
    fireAndForget(this.check(), 'alert state');
  }

  private async check(): Promise<void> {
    try {
      if ((await alerts.permission()) !== 'granted') return;
      this.token = await alerts.pushToken();
      this.isOn = (await this.controller.isRegistered(this.token)) === true;
    } finally {
      this.isPending = false;
      this.redraw();
    }
  }

  /** The bell's press: on when off, off when on. */
  _toggle(): Promise<void> {
    if (this.isPending) return Promise.resolve();
    this.isPending = true;
    this.redraw();
    const change = this.isOn ? this.turnOff() : this.turnOn();
    return change
      .catch(() => showToast(ALERTS_FAILED))
      .finally(() => {
        this.isPending = false;
        this.redraw();
      });
  }

  private async turnOn(): Promise<void> {
    if (!(await alerts.requestPermission())) {
      showToast(ALERTS_REFUSED);
      return;
    }
    this.token ??= await alerts.pushToken();
    if ((await this.controller.register(this.token)) !== true) throw new Error('not registered');
    this.isOn = true;
    showToast(ALERTS_ON);
  }

  private async turnOff(): Promise<void> {
    this.token ??= await alerts.pushToken();
    if ((await this.controller.unregister(this.token)) !== false) throw new Error('not unregistered');
    this.isOn = false;
    showToast(ALERTS_OFF);
  }
}
