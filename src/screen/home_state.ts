// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { isAdminPasswordLength, type LIVE_RECORD } from '@zarvo/common';

import type { AppSettings } from '@/config';
import type { ChatSocket } from '@/controller/chat_socket';
import { LiveController } from '@/controller/live_controller';
import { OstrelController } from '@/controller/ostrel_controller';
import { isJsonMap, type LiveRecord } from '@/controller/records';
import type { TwodController } from '@/controller/twod_controller';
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

/** The home screen's state: refresh schedule, chat preview, ads, the admin gesture and navigation. */
export class _HomeState extends ScreenState {
  _socket: ChatSocket;
  _twod: TwodController;
  _livedata: LiveRecord = PLACEHOLDER_LIVE;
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

  private readonly navigate: (screen: ScreenRequest) => void;
  private readonly settings: AppSettings;
  private readonly platform: PlatformServices;
  private isLivePending = false;
  private tmStartedAt = 0;
  private lastTickCount = 0;
  private labelResets = new Set<ReturnType<typeof setTimeout>>();
  private exitAnswer: ((leave: boolean) => void) | null = null;

  constructor(services: Pick<Services, 'settings' | 'twod' | 'createSocket' | 'platform'>, { navigate }: HomeParams) {
    super();
    this._socket = services.createSocket();
    this._twod = services.twod();
    this._player = services.platform.sound.createPlayer();
    this.navigate = navigate;
    this.settings = services.settings;
    this.platform = services.platform;
  }

  protected override start(): void {
    this._initialization();
    this._sockertconfig();
    this.platform.keepawake.keepAwakeOn();
  }

  _initialization(): void {
    this._updatechecker();
    this._live();
    this._today();
    this._baload();
    this._intersetter();
    this.tmStartedAt = Date.now();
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
      console.debug('[zarvo] live', JSON.stringify(answer));
      // A closed home state keeps the record but tells nobody.
      if (this.mounted) OstrelController.opencodestreamcontroller.add(answer);
    });
    const settled = () => {
      this.isLivePending = false;
    };
    fireAndForget(fetch.finally(settled), 'live fetch');
  }

  _today(): void {
    const fetch = this._twod.today().then((answer) => {
      this._todaydata = answer ?? null;
      if (this.mounted) LiveController.controller.add({ name: 'today', data: this._todaydata });
    });
    fireAndForget(fetch, 'today fetch');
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
    if (count % 7 === 0) {
      const hour = this._current.getHours();
      const isLiveHour = hour >= LIVE_HOURS.from && hour < LIVE_HOURS.until;
      if (isLiveHour || this._livedata.datetime === '-') this._live();
      if (this._todaydata === null) this._today();
    }
    const h = this._current.getHours();
    const m = this._current.getMinutes();
    const s = this._current.getSeconds();
    if (TODAY_MOMENTS.some(([mh, mm, ms]) => mh === h && mm === m && ms === s)) this._today();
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
