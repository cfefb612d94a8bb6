export type AlertPermission = 'granted' | 'denied' | 'undetermined';

export type AlertsModule = {
  /** False where result alerts cannot work at all (the browser preview, a build without them). */
  isSupported: boolean;
  /** The notification permission as it stands; never prompts. */
  permission: () => Promise<AlertPermission>;
  /** Asks for the permission where Android requires it (13 and later); resolves whether it is granted. */
  requestPermission: () => Promise<boolean>;
  /** This install's Expo push token in the Expo project `projectId`, from Expo's token service. */
  expoPushToken: (projectId: string) => Promise<string>;
  /** This device's own Firebase registration token, for a server that sends through Firebase. */
  devicePushToken: () => Promise<string>;
  /** The phone's maker as Android reports it ("Xiaomi", "samsung"), or null where it is not known. */
  phoneMaker: () => string | null;
  /** Makes the one "Results" channel the alerts arrive on. */
  prepareChannel: () => Promise<void>;
  /** Calls `open` when a result alert is tapped, also one that started the app; returns the unsubscribe. */
  onAlertOpened: (open: () => void) => () => void;
  /**
   * While the app is open, a result alert shows as a banner and in the tray when `shouldShow`
   * says so at its arrival (and not at all otherwise); returns the undo.
   */
  showWhileOpen: (shouldShow: () => boolean) => () => void;
  /** Calls `changed` when the push service gives the device a new token; returns the unsubscribe. */
  onTokenChanged: (changed: () => void) => () => void;
};
