// The test phone is a follower's: its build names the zone the suite runs in as the followers' zone,
// so every test sees a phone on the followers' clock (which reads as the phone's own) unless its
// services name another zone, as the *.tz tests do. Set up before each project's own setup file.
import type * as ConfigModule from '@/config';

jest.mock('@/config', () => {
  const actual = jest.requireActual<typeof ConfigModule>('@/config');
  const processZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return { ...actual, config: Object.freeze({ ...actual.config, localTz: processZone }) };
});
