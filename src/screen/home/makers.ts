// Makers whose Android builds stop apps that were swiped away, or hold back their notifications,
// unless the follower allows the app in the phone's battery and autostart settings. The list is
// the ranking of dontkillmyapp.com (the makers it rates worst for background work, from 5 down to
// 3 of 5), as Android developers use it; names as Android reports them in Build.MANUFACTURER, lower-cased.
const LATE_ALERT_MAKERS: ReadonlySet<string> = new Set([
  'xiaomi',
  'huawei',
  'honor',
  'oneplus',
  'samsung',
  'meizu',
  'asus',
  'wiko',
  'lenovo',
  'oppo',
  'realme',
  'vivo',
  'blackview',
  'sony',
]);

/** Whether a phone of this maker is known to hold back alerts of apps swiped away. */
export function holdsBackAlerts(maker: string | null): boolean {
  return maker !== null && LATE_ALERT_MAKERS.has(maker.trim().toLowerCase());
}
