/*
 * Drives the bell's state through one press whose token request hangs, moving time by hand, and
 * checks that the press fails exactly at READ_TIMEOUT_MS.
 */
import { config } from '@/config';
import { READ_TIMEOUT_MS } from '@/controller/request';
import { answers, asked, hangTokenService } from '@/platform/alerts/double';
import { toasts } from '@/platform/toast/double';
import { createServices } from '@/services';
import { fakeClock, settle } from '@test/wait';

import { _AlertBellState, ALERTS_FAILED } from './alert_bell_state';

const PROJECT_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

afterEach(() => jest.useRealTimers());

test('a token service that never answers frees the bell after the read time limit', async () => {
  fakeClock();
  // Nothing reaches the server: the press never gets past the token.
  const services = createServices(
    Object.freeze({ ...config, serverUrl: 'http://127.0.0.1:9', easProjectId: PROJECT_ID, googleServicesFile: 'g' }),
  );
  const bell = new _AlertBellState(services);
  bell.mount();
  await settle();
  // The start-up check has to end first: while isPending is true _toggle returns at once, and the
  // press would ask for no token.
  expect(bell.isPending).toBe(false);

  answers.permission = 'granted';
  hangTokenService();
  const press = bell._toggle();
  await settle();
  expect(bell.isPending).toBe(true);
  expect(asked).toContain(`expoPushToken ${PROJECT_ID}`);

  // One millisecond short of the limit the bell still waits; the next fires the timer in
  // pushToken, whose rejection _toggle turns into the toast.
  jest.advanceTimersByTime(READ_TIMEOUT_MS - 1);
  await settle();
  expect(bell.isPending).toBe(true);
  jest.advanceTimersByTime(1);
  await press;
  expect(bell.isPending).toBe(false);
  expect(bell.isOn).toBe(false);
  expect(toasts).toEqual([{ text: ALERTS_FAILED }]);
  bell.unmount();
});
