export type AlertPermission = 'granted' | 'denied' | 'undetermined';

export type PushDevice = { deviceToken: string; installationId: string; appId: string };

export type AlertsModule = {
  /** False where result alerts cannot work at all (the browser preview). */
  isSupported: boolean;
  /** The notification permission as it stands; never prompts. */
  permission: () => Promise<AlertPermission>;
  /** Asks for the permission where Android requires it (13 and later); resolves whether it is granted. */
  requestPermission: () => Promise<boolean>;
  /** What Expo's token service needs to name this install: its FCM token, installation and app ids. */
  device: () => Promise<PushDevice>;
  /** Makes the one "Results" channel the alerts arrive on. */
  prepareChannel: () => Promise<void>;
  /** Calls `open` when a result alert is tapped, also one that started the app; returns the unsubscribe. */
  onAlertOpened: (open: () => void) => () => void;
};
