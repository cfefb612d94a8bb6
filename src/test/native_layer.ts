// The Android test project's stand-in for what lies below the app's platform modules on a phone: the
// Expo native modules, the ads SDK's native modules and view, and React Native's own native modules
// (back button, app state, status bar, intents). Each records the calls that reach it, and the
// functions below play the device's part (a back press, the app leaving the foreground, an ad event).
import http from 'node:http';

import type * as FileSystem from 'expo-file-system';
import { DeviceEventEmitter } from 'react-native';

export type NativeCall = { module: string; method: string; args: unknown[] };

const calls: NativeCall[] = [];

/** Records a call that reached the native layer. */
export function recordCall(module: string, method: string, args: unknown[]): void {
  calls.push({ module, method, args });
}

/** Every call that reached the native layer, oldest first. */
export function allCalls(): readonly NativeCall[] {
  return calls;
}

/** Calls that reached `module` (and `method`, when given), oldest first. */
export function callsTo(module: string, method?: string): NativeCall[] {
  return calls.filter((call) => call.module === module && (method === undefined || call.method === method));
}

/** The argument lists of each call to `module.method`, oldest first. */
export function argsOf(module: string, method: string): unknown[][] {
  return callsTo(module, method).map((call) => call.args);
}

type Recorded = Record<string, (...args: unknown[]) => unknown>;

/**
 * A native module whose methods record each call, then answer as `answers` says (undefined for the
 * others). Plain own properties: jest-expo copies a module's methods when the JS side requires it.
 */
function recorder(
  module: string,
  methods: readonly string[],
  answers: Record<string, (...args: unknown[]) => unknown> = {},
): Recorded {
  const object: Recorded = {};
  for (const name of new Set([...methods, ...Object.keys(answers), 'addListener', 'removeListeners'])) {
    object[name] = (...args: unknown[]) => {
      if (name !== 'getConstants') recordCall(module, name, args);
      return answers[name]?.(...args);
    };
  }
  return object;
}

// Expo modules.

type SharedObjectClass = new () => object;
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo;

export type GalleryAsset = {
  uri: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  width?: number;
  height?: number;
};
export type PickerResult = { canceled: true; assets: null } | { canceled: false; assets: GalleryAsset[] };

const picks: PickerResult[] = [];
let pendingPick: PickerResult | null = null;
/** The pixel size of each picture the gallery handed over, as the image decoder would read it. */
const pictureSizes = new Map<string, { width: number; height: number }>();

function rememberSizes(result: PickerResult): void {
  for (const { uri, width = 0, height = 0 } of result.assets ?? []) pictureSizes.set(uri, { width, height });
}

/** What the photo gallery answers to the next launch; cancelled when nothing is queued. */
export function queueGalleryPick(result: PickerResult): void {
  rememberSizes(result);
  picks.push(result);
}

/** Android ended the app while the gallery was open; the pick made there waits for the next run. */
export function leavePendingPick(result: PickerResult): void {
  rememberSizes(result);
  pendingPick = result;
}

// expo-image-manipulator's native side: decodes at the size the gallery reported, and writes a JPEG
// of a size that follows the pixels kept and the quality, as a camera photo's would.
export const jpegBytesPerPixel = (quality: number): number => 0.05 + 0.35 * quality;

type Size = { width: number; height: number };

class ManipulatedImage extends SharedObject {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
  async saveAsync(options: { format?: string; compress?: number }): Promise<{ uri: string } & Size> {
    recordCall('ExpoImageManipulator', 'saveAsync', [this.width, this.height, options]);
    const quality = options.compress ?? 1;
    const length = Math.round(this.width * this.height * jpegBytesPerPixel(quality));
    const bytes = new Uint8Array(length);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    bytes.set([0xff, 0xd9], length - 2);
    // Loaded when first needed: this module is read before the Expo modules are in place.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { File, Paths } = require('expo-file-system') as typeof FileSystem;
    const file = new File(Paths.cache, `ImageManipulator-${(savedCount += 1)}.jpg`);
    file.write(bytes);
    return { uri: file.uri, width: this.width, height: this.height };
  }
}

let savedCount = 0;

class ManipulatorContext extends SharedObject {
  private size: Size;
  constructor(uri: string) {
    super();
    this.size = pictureSizes.get(uri) ?? { width: 0, height: 0 };
  }
  resize({ width, height }: Partial<Size>): this {
    recordCall('ExpoImageManipulator', 'resize', [{ width, height }]);
    const { width: w, height: h } = this.size;
    if (width) this.size = { width, height: height ?? Math.round((h * width) / w) };
    else if (height) this.size = { width: Math.round((w * height) / h), height };
    return this;
  }
  async renderAsync(): Promise<ManipulatedImage> {
    return new ManipulatedImage(this.size.width, this.size.height);
  }
}

export const ANDROID_ID = '5f2b9c1e8d7a6b43';

/** The source a player was last handed, as the native player receives it. */
export type NativeAudioSource = { uri?: string; name?: string; assetId?: number } | null;

let playerCount = 0;

class AudioPlayer extends SharedObject {
  readonly id = (playerCount += 1);
  constructor(source: NativeAudioSource, ...options: unknown[]) {
    super();
    recordCall('ExpoAudio', 'AudioPlayer', [this.id, source, ...options]);
  }
  replace(source: NativeAudioSource): void {
    recordCall('ExpoAudio', 'replace', [this.id, source]);
  }
  play(): void {
    recordCall('ExpoAudio', 'play', [this.id]);
  }
  pause(): void {
    recordCall('ExpoAudio', 'pause', [this.id]);
  }
  seekTo(): Promise<void> {
    return Promise.resolve();
  }
  setPlaybackRate(): void {}
  remove(): void {
    recordCall('ExpoAudio', 'remove', [this.id]);
  }
}

class AudioRecorder extends SharedObject {
  prepareToRecordAsync(): Promise<void> {
    return Promise.reject(new Error('no recording in this app'));
  }
  record(): void {}
}

// Notifications: the permission as Android keeps it, the follower's answer to the prompt, the
// device's FCM token, and the tap that opened the app.

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

let notificationPermission: NotificationPermission = 'undetermined';
let promptAnswer: 'granted' | 'denied' = 'granted';
let launchResponse: object | null = null;
/** What expo-notifications keeps on the phone about its token upkeep with Expo's service. */
let registrationInfo: string | null = null;

export const FCM_TOKEN = 'fcm-device-token-0001';
export const INSTALLATION_ID = '7d0f4c2e-1b3a-4c5d-9e8f-0a1b2c3d4e5f';
export const EXPO_PUSH_TOKEN = 'ExponentPushToken[androidphone0000000001]';

/** The permission as it stands before the app asks. */
export function setNotificationPermission(status: NotificationPermission): void {
  notificationPermission = status;
}

/** What the follower answers when the system prompt shows. */
export function answerNotificationPrompt(answer: 'granted' | 'denied'): void {
  promptAnswer = answer;
}

function permissionStatus(): object {
  return {
    status: notificationPermission,
    granted: notificationPermission === 'granted',
    canAskAgain: notificationPermission !== 'denied',
    expires: 'never',
    android: { importance: 3, interruptionFilter: 1 },
  };
}

/** A notification the server sent, as the tap on it reaches the app. */
function responseTo(data: Record<string, unknown>): object {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier: 'alert-1',
        content: { title: '12:01 PM  47', body: 'Set 1,432.17  Val 45,678.90', data },
        trigger: { type: 'push' },
      },
    },
  };
}

/** The notification that started the app, as Android hands it over. */
export function setLaunchNotification(data: Record<string, unknown> | null): void {
  launchResponse = data === null ? null : responseTo(data);
}

/** The follower taps a notification while the app runs. */
export function tapNotification(data: Record<string, unknown>): void {
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', responseTo(data));
}

let tokenServiceGate: Promise<void> | null = null;

/** Holds the Expo token service's answers until the returned function is called. */
export function holdTokenService(): () => void {
  let release = (): void => undefined;
  tokenServiceGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    tokenServiceGate = null;
    release();
  };
}

export const EXPO_TOKEN_URL = 'https://exp.host/--/api/v2/push/getExpoPushToken';

/** Expo's service that turns the device's FCM token into its Expo push token: what it answers. */
async function expoTokenAnswer(body: Uint8Array | null): Promise<Uint8Array> {
  const request: unknown = body === null ? null : JSON.parse(new TextDecoder().decode(body));
  recordCall('ExpoTokenService', 'getExpoPushToken', [request]);
  await tokenServiceGate;
  return new TextEncoder().encode(JSON.stringify({ data: { expoPushToken: EXPO_PUSH_TOKEN } }));
}

// expo-font's native loader: each family answers at once unless held, as a slow phone's disk would,
// or broken, as a damaged font file is.

let fontGate: Promise<void> | null = null;
const heldFonts = new Set<string>();
const brokenFonts = new Set<string>();

/** Holds the font loader's answers for these families until the returned function is called. */
export function holdFontLoads(families: readonly string[]): () => void {
  let release = (): void => undefined;
  fontGate = new Promise<void>((resolve) => (release = resolve));
  for (const family of families) heldFonts.add(family);
  return () => {
    fontGate = null;
    heldFonts.clear();
    release();
  };
}

/** The font loader refuses this family's file. */
export function breakFont(family: string): void {
  brokenFonts.add(family);
}

/** Where expo-asset's native side copies a file of the app's bundle: the cache, named by its hash. */
export function cachedAssetUri(hash: unknown, type: unknown): string {
  return `file:///data/user/0/zarvo.test/cache/ExponentAsset-${String(hash)}.${String(type)}`;
}

/** What the native loader answers to loading `family`. */
export async function fontLoadAnswer(family: unknown): Promise<void> {
  if (typeof family !== 'string') return;
  if (heldFonts.has(family)) await fontGate;
  if (brokenFonts.has(family)) throw new Error(`Cannot create typeface for ${family}`);
}

// expo/fetch's native half, as the phone's HTTP client runs it (no timeout of its own, as OkHttp's
// on Android), over Node's http module: each request really goes out to the address it names.

type Exchange = {
  request: http.ClientRequest | null;
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  body: Promise<Uint8Array>;
  fail: (error: Error) => void;
};

const exchanges = new WeakMap<object, Exchange>();
const openRequests = new Set<http.ClientRequest>();

function exchangeOf(response: object): Exchange {
  const exchange = exchanges.get(response);
  if (!exchange) throw new Error('the response was never started');
  return exchange;
}

/** A copy in this realm, since the app's code checks typed arrays against its own constructors. */
function ownBytes(chunks: Buffer[]): Uint8Array<ArrayBuffer> {
  const joined = Buffer.concat(chunks);
  const bytes = new Uint8Array(joined.length);
  bytes.set(joined);
  return bytes;
}

class NativeResponse extends SharedObject {
  get bodyUsed(): boolean {
    return false;
  }
  get _rawHeaders(): [string, string][] {
    return exchangeOf(this).headers;
  }
  get status(): number {
    return exchangeOf(this).status;
  }
  get statusText(): string {
    return exchangeOf(this).statusText;
  }
  get url(): string {
    return exchangeOf(this).url;
  }
  get redirected(): boolean {
    return false;
  }
  startStreaming(): Promise<Uint8Array> {
    return exchangeOf(this).body;
  }
  cancelStreaming(reason: string): void {
    exchangeOf(this).fail(new Error(reason));
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await exchangeOf(this).body).buffer as ArrayBuffer;
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(await exchangeOf(this).body);
  }
}

class NativeRequest extends SharedObject {
  private readonly response: object;
  private request: http.ClientRequest | null = null;
  private cancelled: Error | null = null;
  constructor(response: object) {
    super();
    this.response = response;
  }
  start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null): Promise<void> {
    recordCall('ExpoFetchModule', 'start', [init.method, url]);
    if (url === EXPO_TOKEN_URL) {
      // Expo's own service, played here: the phone would reach it over HTTPS.
      const answer = expoTokenAnswer(body);
      exchanges.set(this.response, {
        request: null,
        status: 200,
        statusText: 'OK',
        url,
        headers: [['content-type', 'application/json']],
        body: answer,
        fail: () => undefined,
      });
      return answer.then(() => undefined);
    }
    const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
    // OkHttp frames a body of known size with its length, whatever the method; Node sends a DELETE's
    // body unframed unless told, and the server then reads it as a broken request.
    if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(body.byteLength);
    }
    const request = http.request(url, { method: init.method, headers });
    this.request = request;
    openRequests.add(request);
    request.on('close', () => openRequests.delete(request));
    let failBody: (error: Error) => void = () => undefined;
    let endBody: (bytes: Uint8Array) => void = () => undefined;
    const bodyBytes = new Promise<Uint8Array>((resolve, reject) => {
      endBody = resolve;
      failBody = reject;
    });
    // Read only if the app reads the body.
    bodyBytes.catch(() => undefined);
    const exchange: Exchange = {
      request,
      status: 0,
      statusText: '',
      url,
      headers: [],
      body: bodyBytes,
      fail: (error) => request.destroy(error),
    };
    return new Promise((resolve, reject) => {
      request.on('response', (incoming) => {
        exchange.status = incoming.statusCode ?? 0;
        exchange.statusText = incoming.statusMessage ?? '';
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          exchange.headers.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
        }
        exchanges.set(this.response, exchange);
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => endBody(ownBytes(chunks)));
        incoming.on('error', (error) => failBody(this.cancelled ?? error));
        incoming.on('aborted', () => failBody(this.cancelled ?? new Error('connection closed')));
        resolve();
      });
      request.on('error', (error) => {
        const failure = this.cancelled ?? error;
        failBody(failure);
        reject(failure);
      });
      request.end(body ? Buffer.from(body) : undefined);
    });
  }
  cancel(): void {
    recordCall('ExpoFetchModule', 'cancel', []);
    // OkHttp's word for a call the app cancelled.
    this.cancelled = new Error('Canceled');
    this.request?.destroy(this.cancelled);
  }
}

/** Requests that have neither been answered in full nor ended, as the phone's HTTP client holds them. */
export function openHttpRequests(): number {
  return openRequests.size;
}

/** The Expo native modules that have no mock of their own in jest-expo, as requireNativeModule finds them. */
export const expoModules: Record<string, object> = {
  ExpoKeepAwake: recorder('ExpoKeepAwake', [], {
    activate: () => Promise.resolve(),
    deactivate: () => Promise.resolve(),
    isAvailableAsync: () => Promise.resolve(true),
  }),
  ExpoScreenOrientation: recorder('ExpoScreenOrientation', ['lockPlatformAsync', 'unlockAsync'], {
    lockAsync: () => Promise.resolve(),
    supportsOrientationLockAsync: () => Promise.resolve(true),
  }),
  ExponentImagePicker: recorder('ExponentImagePicker', [], {
    launchImageLibraryAsync: () => Promise.resolve(picks.shift() ?? { canceled: true, assets: null }),
    getPendingResultAsync: () => {
      const pending = pendingPick;
      pendingPick = null;
      return Promise.resolve(pending);
    },
  }),
  ExpoImageManipulator: {
    Context: ManipulatorContext,
    Image: ManipulatedImage,
    manipulate: (uri: string) => {
      recordCall('ExpoImageManipulator', 'manipulate', [uri]);
      return new ManipulatorContext(uri);
    },
  },
  ExpoAudio: {
    AudioPlayer,
    AudioRecorder,
    setAudioModeAsync: (...args: unknown[]) => {
      recordCall('ExpoAudio', 'setAudioModeAsync', args);
      return Promise.resolve();
    },
    setIsAudioActiveAsync: () => Promise.resolve(),
  },
  ExpoFetchModule: { NativeRequest, NativeResponse },
  ExpoSplashScreen: recorder('ExpoSplashScreen', ['hide', 'setOptions'], {
    preventAutoHideAsync: () => Promise.resolve(true),
  }),
  ExpoApplication: { androidId: ANDROID_ID, applicationId: 'zarvo.test', nativeApplicationVersion: '2.2.7' },
  ExpoNotificationPermissionsModule: recorder('ExpoNotificationPermissionsModule', [], {
    getPermissionsAsync: () => Promise.resolve(permissionStatus()),
    requestPermissionsAsync: () => {
      // Android 13 shows the prompt only while the app may still ask.
      if (notificationPermission === 'undetermined') notificationPermission = promptAnswer;
      return Promise.resolve(permissionStatus());
    },
  }),
  ExpoPushTokenManager: recorder('ExpoPushTokenManager', [], {
    getDevicePushTokenAsync: () => Promise.resolve(FCM_TOKEN),
  }),
  NotificationsServerRegistrationModule: recorder('NotificationsServerRegistrationModule', [], {
    getInstallationIdAsync: () => Promise.resolve(INSTALLATION_ID),
    getRegistrationInfoAsync: () => Promise.resolve(registrationInfo),
    setRegistrationInfoAsync: (info) => {
      registrationInfo = (info as string | null) ?? null;
      return Promise.resolve();
    },
  }),
  ExpoNotificationChannelManager: recorder('ExpoNotificationChannelManager', [], {
    setNotificationChannelAsync: (id, channel) => Promise.resolve({ id, ...(channel as object) }),
  }),
  ExpoNotificationsEmitter: recorder('ExpoNotificationsEmitter', [], {
    getLastNotificationResponse: () => launchResponse,
  }),
};

// The ads SDK's native modules (react-native-google-mobile-ads reaches them through TurboModuleRegistry).

const adsModules: Record<string, Recorded> = {
  RNAppModule: recorder('RNAppModule', ['eventsNotifyReady', 'eventsAddListener', 'eventsRemoveListener']),
  RNGoogleMobileAdsModule: recorder('RNGoogleMobileAdsModule', ['openDebugMenu', 'setAppVolume', 'setAppMuted'], {
    getConstants: () => ({ sdkVersion: '24.9.0' }),
    initialize: () => Promise.resolve([]),
    setRequestConfiguration: () => Promise.resolve(),
  }),
  RNGoogleMobileAdsInterstitialModule: recorder(
    'RNGoogleMobileAdsInterstitialModule',
    ['interstitialLoad', 'interstitialDestroy'],
    {
      interstitialShow: () => Promise.resolve(),
    },
  ),
  RNGoogleMobileAdsAppOpenModule: recorder('RNGoogleMobileAdsAppOpenModule', []),
  RNGoogleMobileAdsRewardedModule: recorder('RNGoogleMobileAdsRewardedModule', []),
  RNGoogleMobileAdsRewardedInterstitialModule: recorder('RNGoogleMobileAdsRewardedInterstitialModule', []),
  RNGoogleMobileAdsConsentModule: recorder('RNGoogleMobileAdsConsentModule', []),
  RNGoogleMobileAdsNativeModule: recorder('RNGoogleMobileAdsNativeModule', []),
  RNGoogleMobileAdsPoolModule: recorder('RNGoogleMobileAdsPoolModule', []),
};

/** The ads SDK reports an interstitial's event, as its native module does. */
export function emitInterstitialEvent(
  request: { requestId: number; adUnitId: string },
  type: 'loaded' | 'error' | 'opened' | 'closed',
): void {
  const body = type === 'error' ? { type, error: { code: 'no-fill', message: 'No fill.' } } : { type };
  DeviceEventEmitter.emit('rnapp_google_mobile_ads_interstitial_event', { ...request, body });
}

/** The interstitial loads asked of the SDK, oldest first. */
export function interstitialLoads(): { requestId: number; adUnitId: string }[] {
  return argsOf('RNGoogleMobileAdsInterstitialModule', 'interstitialLoad').map(([requestId, adUnitId]) => ({
    requestId: requestId as number,
    adUnitId: adUnitId as string,
  }));
}

// React Native's own native modules.

let appState = 'active';

const reactNativeModules: Record<string, Recorded> = {
  DeviceEventManager: recorder('DeviceEventManager', ['invokeDefaultBackPressHandler']),
  AppState: recorder('AppState', [], {
    getConstants: () => ({ initialAppState: appState }),
    getCurrentAppState: (success) => (success as (state: { app_state: string }) => void)({ app_state: appState }),
  }),
  IntentAndroid: recorder('IntentAndroid', ['sendIntent'], {
    openURL: () => Promise.resolve(),
    canOpenURL: () => Promise.resolve(true),
    getInitialURL: () => Promise.resolve(null),
    openSettings: () => Promise.resolve(),
  }),
};

/** Fresco's image loader: every picture reads as 320×240, the size the app then draws it at. */
const imageLoader = recorder('ImageLoader', [], {
  getSize: () => Promise.resolve({ width: 320, height: 240 }),
  getSizeWithHeaders: () => Promise.resolve({ width: 320, height: 240 }),
  prefetchImage: () => Promise.resolve(true),
});

/** The hardware back button, as the activity reports it. */
export function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

/** The activity goes to the background or comes back, as Android reports it. */
export function setAppState(next: 'active' | 'background'): void {
  appState = next;
  DeviceEventEmitter.emit('appStateDidChange', { app_state: next });
}

/** Adds the stand-ins to React Native's native module table (before any module reads it). */
export function install(nativeModules: Record<string, unknown>): void {
  Object.assign(nativeModules, adsModules, reactNativeModules);
  // jest-expo puts a callback-style loader behind a getter; React Native's Android side wants promises.
  Object.defineProperty(nativeModules, 'ImageLoader', { configurable: true, enumerable: true, value: imageLoader });
  // The status bar module is React Native's own mock; its calls are recorded as well.
  const statusBar = nativeModules.StatusBarManager as Record<string, unknown> | undefined;
  if (statusBar) {
    for (const [name, value] of Object.entries(statusBar)) {
      if (typeof value !== 'function' || name === 'getConstants') continue;
      statusBar[name] = (...args: unknown[]) => {
        recordCall('StatusBarManager', name, args);
        return (value as (...a: unknown[]) => unknown)(...args);
      };
    }
  }
}

export function reset(): void {
  calls.length = 0;
  picks.length = 0;
  pendingPick = null;
  pictureSizes.clear();
  appState = 'active';
  notificationPermission = 'undetermined';
  promptAnswer = 'granted';
  launchResponse = null;
  registrationInfo = null;
  tokenServiceGate = null;
  fontGate = null;
  heldFonts.clear();
  brokenFonts.clear();
}
