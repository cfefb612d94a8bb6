// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { isAdminPasswordLength, type LIVE_RECORD, todayRevision } from '@zarvo/common';

import type { AppSettings } from '@/config';
import type { ChatSocket } from '@/controller/chat_socket';
import { LiveController } from '@/controller/live_controller';
import { OstrelController } from '@/controller/ostrel_controller';
import { letPageLiveGo, pageLive } from '@/controller/page_live';
import { isJsonMap, type LiveRecord } from '@/controller/records';
import type { TwodController } from '@/controller/twod_controller';
import type { FollowersClock } from '@/format/followers_clock';
import type { RootStackParamList, ScreenName } from '@/navigation';
import type { BannerAd, InterstitialAd } from '@/platform/ads/types';
import type { Player } from '@/platform/sound/types';
import { fireAndForget, reportError } from '@/report_error';
import { aboutDescription } from '@/screen/about/about_text';
import { palette } from '@/screen/common/palette';
import { ScreenState } from '@/screen/common/screen_state';
import { LIVE_HOURS, TODAY_MOMENTS } from '@/screen/rounds';
import type { PlatformServices, Services } from '@/services';

/** A screen of the stack with its construction parameters, as `_goto` opens it. */
export type ScreenRequest = {
  [K in ScreenName]: RootStackParamList[K] extends undefined ? { name: K } : { name: K; params: RootStackParamList[K] };
}[ScreenName];

export type HomeParams = {
  /** Pushes a screen above the home screen. */
  navigate: (screen: ScreenRequest) => void;
};

export const GROUP_CHAT_LABEL = 'Group chat';
export const CHAT_LABEL_RESET_MS = 2000;

// Every field of the server's live record, so that one it adds is given a placeholder too.
export const PLACEHOLDER_LIVE: LiveRecord = Object.freeze({
  set_index: '--',
  value: '--',
  twod: '??',
  datetime: '-',
  marketStatus: '--',
} satisfies Record<keyof typeof LIVE_RECORD, string>);

/**
 * How long the live window may go without a live answer before the status line says the figures are
 * not current: three polls of seven seconds missed, and four seconds more for the third answer on a
 * slow mobile connection. Less would flag one slow answer; more would let a dead connection pass for live.
 */
export const LIVE_STALE_AFTER_MS = 25_000;

/** The home screen's state: refresh schedule, chat preview, ads, the admin gesture and navigation. */
export class _HomeState extends ScreenState {
  _socket: ChatSocket;
  _twod: TwodController;
  // In the browser, the record the page was served with: the page already shows it.
  _livedata: LiveRecord = pageLive() ?? PLACEHOLDER_LIVE;
  _ba: BannerAd | undefined;
  _baloaded = false;
  _iad: InterstitialAd | undefined;
  _iadready = false;
  _iadskip = 0;
  _tm: ReturnType<typeof setInterval> | undefined;
  _todaydata: unknown = null;
  _current: Date | undefined;
  _tapcount = 0;
  _player: Player;
  _chatlabel = GROUP_CHAT_LABEL;

  /** The password dialog is shown. */
  isAdminDialogOpen = false;
  /** The exit question is shown. */
  isExitDialogOpen = false;
  /** In market hours, no live answer has come for LIVE_STALE_AFTER_MS: the figures shown are not current. */
  isLiveStale = false;
  /** The followers' clock: the schedule, the live window and the header's weekday read it. */
  readonly clock: FollowersClock;

  private readonly navigate: (screen: ScreenRequest) => void;
  private readonly settings: AppSettings;
  private readonly platform: PlatformServices;
  private isLivePending = false;
  private tmStartedAt = 0;
  private lastTickCount = 0;
  private labelResets = new Set<ReturnType<typeof setTimeout>>();
  /** Since when a live answer is awaited in market hours. */
  private liveAwaitedFrom = 0;
  private wasInLiveHours: boolean | undefined;
  /** The last "today_rev" that started a today fetch. */
  private todayRevFetched: string | undefined;
  private stopFollowing: (() => void)[] = [];
  private exitAnswer: ((leave: boolean) => void) | null = null;

  constructor(
    services: Pick<Services, 'settings' | 'twod' | 'createSocket' | 'platform' | 'clock'>,
    { navigate }: HomeParams,
  ) {
    super();
    this.clock = services.clock;
    this._socket = services.createSocket();
    this._twod = services.twod();
    this._player = services.platform.sound.createPlayer();
    this.navigate = navigate;
    this.settings = services.settings;
    this.platform = services.platform;
  }

  protected override start(): void {
    // The whole first frame, the live figures' widget too, has been made from the page's record.
    letPageLiveGo();
    this._initialization();
    this._sockertconfig();
    this.platform.keepawake.keepAwakeOn();
    // Rounds may have been corrected while the phone was away or asleep, and a tapped result alert
    // means a new round: today is fetched again, besides the fixed moments.
    this.stopFollowing.push(
      this.platform.foreground.onForeground(() => this._onforeground()),
      this.platform.alerts.onAlertOpened(() => this._today()),
    );
  }

  _initialization(): void {
    this._updatechecker();
    this._live();
    this._today();
    this._baload();
    this._intersetter();
    this.tmStartedAt = Date.now();
    this.liveAwaitedFrom = this.tmStartedAt;
    this.lastTickCount = 0;
    this._tm = setInterval(() => this._ontick(), 1000);
  }

  _updatechecker(): void {
    const check = OstrelController.needupdate(this.settings.serverUrl).then((isNewer) => {
      if (isNewer !== true) return;
      this.platform.toast.showToast('Please update', palette.blue);
      this.platform.launcher.openUrl(this.settings.storeUrl);
    });
    fireAndForget(check, 'update check');
  }

  _live(): void {
    // One live request at a time: on a dead connection a new one every seven seconds would only
    // queue behind the last until it times out.
    if (this.isLivePending) return;
    this.isLivePending = true;
    const fetch = this._twod.live().then((answer) => {
      if (!isJsonMap(answer)) return;
      this._livedata = answer;
      this.liveAwaitedFrom = Date.now();
      // Cleared before the record is published: the status line reads it when it redraws.
      this.isLiveStale = false;
      console.debug('[zarvo] live', JSON.stringify(answer));
      // A closed home state keeps the record but tells nobody.
      if (this.mounted) OstrelController.opencodestreamcontroller.add(answer);
      this.followTodayRevision(answer.today_rev);
    });
    const settled = () => {
      this.isLivePending = false;
    };
    fireAndForget(fetch.finally(settled), 'live fetch');
  }

  _today(): void {
    void this.fetchToday();
  }

  /** One today fetch; the promise tells whether it got an answer (a failure is reported already). */
  private fetchToday(): Promise<void> {
    const fetch = this._twod.today().then((answer) => {
      this._todaydata = answer ?? null;
      if (this.mounted) LiveController.controller.add({ name: 'today', data: this._todaydata });
    });
    fireAndForget(fetch, 'today fetch');
    return fetch;
  }

  /**
   * The live record names the revision of today's rounds as the server has them: when the list held
   * here has another, a round was corrected, entered late or withdrawn, and today is fetched again,
   * once for each revision (again only if that fetch got no answer).
   */
  private followTodayRevision(revision: unknown): void {
    if (typeof revision !== 'string' || revision === this.todayRevFetched) return;
    // Nothing held yet: the start fetch or the seven-tick retry brings it.
    if (this._todaydata === null || revision === todayRevision(this._todaydata)) return;
    this.todayRevFetched = revision;
    this.fetchToday().catch(() => {
      if (this.todayRevFetched === revision) this.todayRevFetched = undefined;
    });
  }

  _onforeground(): void {
    // Timers sleep with the app: the wait for a live answer starts again, unless it was already too long.
    if (!this.isLiveStale) this.liveAwaitedFrom = Date.now();
    this._today();
  }

  _sockertconfig(): void {
    this._socket.connect();
    this._socket.on('twod_message', (message) => this._onchatmessage(message));
  }

  /** The one-second tick: never redraws the home screen. */
  _ontick(): void {
    const nowMs = Date.now();
    // Whole seconds since the timer started, so a late tick skips counts; never the same count twice
    // (an early tick, or the clock set back, would otherwise repeat or stall the count).
    const count = Math.max(Math.floor((nowMs - this.tmStartedAt) / 1000), this.lastTickCount + 1);
    this.lastTickCount = count;
    this._current = new Date(nowMs);
    // The rounds are drawn on the followers' clock, which need not be the phone's.
    const wall = this.clock.wall(nowMs);
    const hour = wall.getHours();
    const isLiveHours = hour >= LIVE_HOURS.from && hour < LIVE_HOURS.until;
    this.checkLiveStale(isLiveHours, nowMs);
    if (count % 7 === 0) {
      if (isLiveHours || this._livedata.datetime === '-') this._live();
      if (this._todaydata === null) this._today();
    }
    const h = wall.getHours();
    const m = wall.getMinutes();
    const s = wall.getSeconds();
    if (TODAY_MOMENTS.some(([mh, mm, ms]) => mh === h && mm === m && ms === s)) this._today();
  }

  /** Redraws only when the figures turn stale or current; outside market hours they never count as stale. */
  private checkLiveStale(isLiveHours: boolean, nowMs: number): void {
    // The wait starts with market hours, not with yesterday's last answer.
    if (isLiveHours && this.wasInLiveHours === false) this.liveAwaitedFrom = nowMs;
    this.wasInLiveHours = isLiveHours;
    const isStale = isLiveHours && nowMs - this.liveAwaitedFrom > LIVE_STALE_AFTER_MS;
    if (isStale === this.isLiveStale) return;
    this.isLiveStale = isStale;
    this.redraw();
  }

  /** A "twod_message" from the socket: sound and preview unless the chat itself is open. */
  _onchatmessage(message: unknown): void {
    if (!this.mounted || OstrelController.chatopen) return;
    this._player.play('receive');
    const mes = isJsonMap(message) ? message.mes : undefined;
    if (typeof mes !== 'string') return;
    this._chatlabel = mes;
    this.redraw();
  }

  // Advertising.

  _baload(): void {
    const banner = this.platform.ads.createBanner(this.settings.adBanner, () => {
      if (!this.mounted) return;
      this._baloaded = true;
      this.redraw();
    });
    this._ba = banner;
    banner.load();
    // On a phone the SDK loads a banner only while its view is mounted: draw the view now, in its
    // strip, rather than at some later redraw.
    this.redraw();
  }

  _intersetter(adunit?: string): void {
    if (this._iadskip > 0) {
      this._iadskip -= 1;
      return;
    }
    this.platform.ads.loadInterstitial(adunit ?? this.settings.adInterstitial, {
      onLoaded: (ad) => {
        // Nobody would ever dispose an ad that loads after the home state has ended.
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this._iad = ad;
        this._iadready = true;
        this._iadskip = 3;
      },
      onFailed: () => {},
    });
  }

  _intershower(adunit: string): void {
    const ad = this._iad;
    if (this._iadready && ad) {
      ad.onDismissed((shown) => {
        shown.dispose();
        this._iadready = false;
        this._intersetter(adunit);
      });
      ad.show();
      return;
    }
    this._intersetter();
  }

  // Navigation.

  _goto(screen: ScreenRequest, adunit?: string): void {
    if (adunit !== undefined) {
      // An ad never keeps the screen from opening.
      try {
        this._intershower(adunit);
      } catch (error) {
        reportError(error, 'interstitial');
      }
    }
    this.navigate(screen);
  }

  _openabout(): void {
    this._goto({ name: 'About', params: { description: aboutDescription } });
  }

  _openthreed(): void {
    this._goto({ name: 'ThreeD' }, this.settings.ad3d);
  }

  _openhistory(): void {
    this._goto({ name: 'History' }, this.settings.adHistory);
  }

  _openposts(): void {
    this._goto({ name: 'PostView' }, this.settings.adPosts);
  }

  _opengroupchat(): void {
    this._goto({ name: 'GroupChat', params: { socket: this._socket } }, this.settings.adChat);
    const reset = setTimeout(() => {
      this.labelResets.delete(reset);
      // Set and redrawn even when the label already reads "Group chat".
      this._chatlabel = GROUP_CHAT_LABEL;
      this.redraw();
    }, CHAT_LABEL_RESET_MS);
    this.labelResets.add(reset);
  }

  // Admin access.

  _onstatustap(): void {
    if (OstrelController.isadmin) this._goto({ name: 'Adminpannel' });
    this._tapcount += 1;
  }

  _onstatuslongpress(): void {
    if (this._tapcount > 11) this._adminpopup();
    this._tapcount = 0;
  }

  _adminpopup(): void {
    this.isAdminDialogOpen = true;
    this.redraw();
  }

  /** Tapping outside the password dialog or the back action. */
  _closeadminpopup(): void {
    if (!this.isAdminDialogOpen) return;
    this.isAdminDialogOpen = false;
    this.redraw();
  }

  /** The log-in button of the password dialog; a refused text keeps the dialog open. */
  _submitpassword(password: string): void {
    if (!isAdminPasswordLength(password)) {
      this.platform.toast.showToast('Invalid password');
      return;
    }
    this._closeadminpopup();
    const check = OstrelController.imadmin(password, this.settings.serverUrl).then((isAdmin) => {
      if (isAdmin) this._goadmin();
      else this.platform.toast.showToast('Password wrong');
    });
    fireAndForget(check, 'admin password check');
  }

  _goadmin(): void {
    this._goto({ name: 'Adminpannel' });
  }

  // Leaving the application.

  /** Asks whether to leave; true when the user answered "Yes". */
  _exit(): Promise<boolean> {
    return new Promise((resolve) => {
      this.exitAnswer?.(false);
      this.exitAnswer = resolve;
      this.isExitDialogOpen = true;
      this.redraw();
    });
  }

  /** "Yes" (true), "No", a tap outside or the back action (false). */
  _answerexit(leave: boolean): void {
    const answer = this.exitAnswer;
    this.exitAnswer = null;
    this.isExitDialogOpen = false;
    this.redraw();
    answer?.(leave);
  }

  protected override dispose(): void {
    this.stopFollowing.forEach((stop) => stop());
    this.stopFollowing = [];
    this.platform.keepawake.keepAwakeOff();
    this._socket.dispose();
    this._ba?.dispose();
    if (this._iadready) this._iad?.dispose();
    if (this._tm !== undefined) clearInterval(this._tm);
    this.labelResets.forEach((reset) => clearTimeout(reset));
    this.labelResets.clear();
    this.exitAnswer?.(false);
    this.exitAnswer = null;
  }
}
