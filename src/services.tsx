// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { AREAS } from '@zarvo/common';
import { createContext, type ReactNode, useContext } from 'react';

import type { AppSettings } from '@/config';
import { AlertsController } from '@/controller/alerts_controller';
import type { ChatSocket } from '@/controller/chat_socket';
import { MessageController } from '@/controller/message_controller';
import { PostController } from '@/controller/post_controller';
import { createChatSocket } from '@/controller/socket';
import { fetchThreeDHistory } from '@/controller/three_d';
import { TwodController } from '@/controller/twod_controller';
import { FollowersClock } from '@/format/followers_clock';
import * as ads from '@/platform/ads';
import type { AdsModule } from '@/platform/ads/types';
import * as alerts from '@/platform/alerts';
import type { AlertsModule } from '@/platform/alerts/types';
import * as clipboard from '@/platform/clipboard';
import type { ClipboardModule } from '@/platform/clipboard/types';
import * as deviceid from '@/platform/deviceid';
import type { DeviceIdModule } from '@/platform/deviceid/types';
import * as foreground from '@/platform/foreground';
import type { ForegroundModule } from '@/platform/foreground/types';
import * as keepawake from '@/platform/keepawake';
import type { KeepAwakeModule } from '@/platform/keepawake/types';
import * as launcher from '@/platform/launcher';
import type { LauncherModule } from '@/platform/launcher/types';
import * as picker from '@/platform/picker';
import type { PickerModule } from '@/platform/picker/types';
import * as sound from '@/platform/sound';
import type { SoundModule } from '@/platform/sound/types';
import * as toast from '@/platform/toast';
import type { ToastModule } from '@/platform/toast/types';

/** The platform services that screen states call; views (the banner, the toast host) import theirs. */
export type PlatformServices = {
  readonly ads: Pick<AdsModule, 'createBanner' | 'loadInterstitial'>;
  readonly alerts: AlertsModule;
  readonly clipboard: ClipboardModule;
  readonly deviceid: DeviceIdModule;
  readonly foreground: ForegroundModule;
  readonly keepawake: KeepAwakeModule;
  readonly launcher: LauncherModule;
  readonly picker: PickerModule;
  readonly sound: SoundModule;
  readonly toast: ToastModule;
};

/**
 * Everything a screen state builds on. Controllers come as factories, as each screen state makes its
 * own; the chat socket too, as the home state builds the one socket of the run.
 */
export type Services = {
  readonly settings: AppSettings;
  readonly twod: () => TwodController;
  readonly posts: () => PostController;
  readonly messages: () => MessageController;
  /** The 3D history: the decoded list, or null for an answer the error view stands for. */
  readonly threeD: () => Promise<unknown[] | null>;
  /** A chat socket, not connected. */
  readonly createSocket: () => ChatSocket;
  /** The server's register of phones for result alerts. */
  readonly alerts: () => AlertsController;
  /** The followers' clock, one for the run: what the phone's clock reads in the build's zone. */
  readonly clock: FollowersClock;
  readonly platform: PlatformServices;
};

/** The platform modules of this build (in Jest, their recording doubles). */
export const platformServices: PlatformServices = Object.freeze({
  ads,
  alerts,
  clipboard,
  deviceid,
  foreground,
  keepawake,
  launcher,
  picker,
  sound,
  toast,
});

/** The services over one server: every controller and the socket take its addresses and key from `settings`. */
export function createServices(settings: AppSettings, platform: PlatformServices = platformServices): Services {
  const { serverUrl, apiKey } = settings;
  return Object.freeze({
    settings,
    twod: () => new TwodController(`${serverUrl}${AREAS.twod}`, apiKey),
    posts: () => new PostController(`${serverUrl}${AREAS.post}`, apiKey),
    messages: () => new MessageController(`${serverUrl}${AREAS.message}`, apiKey),
    threeD: () => fetchThreeDHistory(serverUrl, apiKey),
    createSocket: () => createChatSocket(settings),
    alerts: () => new AlertsController(`${serverUrl}${AREAS.alerts}`, apiKey),
    clock: new FollowersClock(settings.localTz),
    platform,
  });
}

const ServicesContext = createContext<Services | null>(null);

/** Hands `services` to every screen below. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the app; a screen drawn outside a provider is a wiring fault, so it throws. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('no ServicesProvider above this screen');
  return services;
}
