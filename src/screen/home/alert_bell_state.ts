import type { AlertsController } from '@/controller/alerts_controller';
import { READ_TIMEOUT_MS } from '@/controller/request';
import type { AlertsModule } from '@/platform/alerts/types';
import type { ToastModule } from '@/platform/toast/types';
import { fireAndForget, reportError } from '@/report_error';
import { ScreenState } from '@/screen/common/screen_state';
import type { Services } from '@/services';
import { hasAlerts } from '@/settings';

import { holdsBackAlerts } from './makers';

/** Whether the bell is drawn: a platform that can show alerts, in a build with an Expo project. */
export function offersAlerts(services: Pick<Services, 'settings' | 'platform'>): boolean {
  return services.platform.alerts.isSupported && hasAlerts(services.settings);
}

export const ALERTS_ON = 'Result alerts on';
export const ALERTS_OFF = 'Result alerts off';
export const ALERTS_REFUSED = 'Allow notifications in Settings to get result alerts';
export const ALERTS_FAILED = 'Result alerts could not be changed, try again later';
/** Once a run, on a phone whose maker holds back alerts (makers.ts), in place of ALERTS_ON. */
export const ALERTS_ON_MAKER_HINT =
  'Result alerts on. So they are not late, allow Zarvo to autostart and to run in the background in Settings, Battery';

/**
 * The bell in the home header. The app keeps nothing between runs: at start the server says whether
 * this phone's token is registered (asked only when the permission is already granted, so the start
 * never prompts). Until that answer the bell is off and does nothing, as it does while a change runs.
 */
export class _AlertBellState extends ScreenState {
  /** The makers' hint shows once a run (the app keeps nothing between runs). */
  private static hasHinted = false;
  isOn = false;
  isPending = true;
  private token: string | null = null;
  private readonly controller: AlertsController;
  private readonly alerts: AlertsModule;
  private readonly toast: ToastModule;
  private readonly projectId: string;
  private readonly isThroughFirebase: boolean;
  private stopTokenWatch: (() => void) | null = null;

  constructor(services: Pick<Services, 'settings' | 'alerts' | 'platform'>) {
    super();
    this.controller = services.alerts();
    this.alerts = services.platform.alerts;
    this.toast = services.platform.toast;
    this.projectId = services.settings.easProjectId;
    this.isThroughFirebase = services.settings.pushService === 'fcm';
  }

  protected override start(): void {
    fireAndForget(this.alerts.prepareChannel(), 'alert channel');
    fireAndForget(this.check(), 'alert state');
    this.stopTokenWatch = this.alerts.onTokenChanged(() => fireAndForget(this.renewToken(), 'alert token change'));
  }

  protected override dispose(): void {
    this.stopTokenWatch?.();
  }

  /**
   * The push service gave the phone a new token, and the old one stops working: the new one is
   * registered and the old one dropped, so the bell stays true. With the bell off the token is only
   * forgotten, to be asked for again when the follower turns it on.
   */
  private async renewToken(): Promise<void> {
    const old = this.token;
    if (!this.isOn || old === null) {
      this.token = null;
      return;
    }
    const fresh = await this.pushToken();
    if (fresh === old || this.token !== old || !this.isOn) return;
    // Failed: the old registration stays, and the next start asks the server again.
    if ((await this.controller.register(fresh)) !== true) return;
    this.token = fresh;
    await this.controller.unregister(old);
  }

  private async check(): Promise<void> {
    try {
      if ((await this.alerts.permission()) !== 'granted') return;
      this.token = await this.pushToken();
      this.isOn = (await this.controller.isRegistered(this.token)) === true;
    } finally {
      this.isPending = false;
      this.redraw();
    }
  }

  /**
   * The phone's token for the server's push service: its Expo push token, or in a build for Firebase
   * the device's own. The library's requests for either have no time limit of their own and cannot
   * be aborted from here: the bell stops waiting for them after the app's read time limit.
   */
  private async pushToken(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no Expo push token in time')), READ_TIMEOUT_MS);
    });
    try {
      const token = this.isThroughFirebase ? this.alerts.devicePushToken() : this.alerts.expoPushToken(this.projectId);
      return await Promise.race([token, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Tests start each run afresh. */
  static forgetHint(): void {
    _AlertBellState.hasHinted = false;
  }

  /** The bell's press: on when off, off when on. */
  _toggle(): Promise<void> {
    if (this.isPending) return Promise.resolve();
    this.isPending = true;
    this.redraw();
    const change = this.isOn ? this.turnOff() : this.turnOn();
    return change
      .catch((error: unknown) => {
        // The toast says that it failed; the debug console says why.
        reportError(error, 'alert bell');
        this.toast.showToast(ALERTS_FAILED);
      })
      .finally(() => {
        this.isPending = false;
        this.redraw();
      });
  }

  private async turnOn(): Promise<void> {
    if (!(await this.alerts.requestPermission())) {
      this.toast.showToast(ALERTS_REFUSED);
      return;
    }
    this.token ??= await this.pushToken();
    if ((await this.controller.register(this.token)) !== true) throw new Error('not registered');
    this.isOn = true;
    const shouldHint = !_AlertBellState.hasHinted && holdsBackAlerts(this.alerts.phoneMaker());
    if (shouldHint) _AlertBellState.hasHinted = true;
    this.toast.showToast(shouldHint ? ALERTS_ON_MAKER_HINT : ALERTS_ON);
  }

  private async turnOff(): Promise<void> {
    this.token ??= await this.pushToken();
    if ((await this.controller.unregister(this.token)) !== false) throw new Error('not unregistered');
    this.isOn = false;
    this.toast.showToast(ALERTS_OFF);
  }
}
