export type DeviceIdModule = {
  /** The device's Android ID (in a browser, one kept per browser), or null when there is none. */
  getDeviceId: () => Promise<string | null>;
};
