// The live record's "today_rev": the revision of the rounds a phone holds by now, which changes when
// the operator corrects or withdraws a round, and leaves out a round whose today fetch is still to come.
import { todayRevision } from '@zarvo/common';

import { apiHeaders, clockFrom, startTestServer, TEST_ADMIN_PASSWORD, type TestServer, waitUntil } from '../helpers';

type Json = Record<string, unknown>;

async function get(server: TestServer, route: string): Promise<unknown> {
  const res = await fetch(`${server.url}/api/vorsk/${route}`, { headers: apiHeaders() });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Enters or withdraws a round and insists on a 200, so a refused change fails here and not later
 * as a timeout.
 */
async function admin(server: TestServer, method: 'PUT' | 'DELETE', fields: Json): Promise<void> {
  const res = await fetch(`${server.url}/api/admin/round`, {
    method,
    headers: { adminpassword: TEST_ADMIN_PASSWORD, 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  expect(res.status).toBe(200);
}

/** The live record once it carries a revision. */
async function liveRevision(server: TestServer): Promise<string> {
  // Kept outside the callback because `waitUntil` is used for the waiting alone; each attempt
  // overwrites it.
  let revision: unknown;
  await waitUntil(
    async () => {
      revision = ((await get(server, 'live')) as Json).today_rev;
      return typeof revision === 'string';
    },
    3000,
    'a live record with today_rev',
  );
  // The wait ends only once the value is a string, so the cast holds.
  return revision as string;
}

describe("the live record's revision of today's rounds", () => {
  let server: TestServer;
  // Each test starts its own server at its own time, so `server` is still undefined if the first
  // start fails.
  afterEach(() => server?.close());

  it('follows a correction and a withdrawal, and keeps the five fields the app reads', async () => {
    // Friday 16 May 2025, 18:00 in Yangon: every round is drawn and fetched.
    server = await startTestServer({ now: clockFrom('2025-05-16T18:00:00+06:30') });
    // Six keys are expected: the five that the app reads, and `today_rev` beside them.
    const live = (await get(server, 'live')) as Json;
    expect(Object.keys(live).sort()).toEqual(
      ['datetime', 'marketStatus', 'set_index', 'today_rev', 'twod', 'value'].sort(),
    );
    const before = await liveRevision(server);
    expect(before).toMatch(/^[0-9a-f]{8}$/);
    // The server's revision must equal the one that the shared function computes from today's
    // answer, since a phone compares the two.
    expect(before).toBe(todayRevision(await get(server, 'today')));

    const changes: [string, 'PUT' | 'DELETE', Json][] = [
      ['correction', 'PUT', { date: '2025-05-16', round: 'Round3', set_index: '1,400.05', value: '30,000.08' }],
      ['withdrawal', 'DELETE', { date: '2025-05-16', round: 'Round3' }],
    ];
    // The order counts: the withdrawal removes the Round3 that the correction has just written.
    for (const [change, method, fields] of changes) {
      await admin(server, method, fields);
      // Today's answer is read first and then the live record is polled until it matches, because
      // the record may follow the write with a short delay.
      const today = await get(server, 'today');
      await waitUntil(async () => (await liveRevision(server)) === todayRevision(today), 3000, `the ${change}`);
    }
    expect(await liveRevision(server)).not.toBe(before);
  });

  it('leaves out a round drawn but not yet fetched by the app (Round3 before 12:01:10)', async () => {
    // Round3 is drawn at 12:01:00 and counts from 12:01:10, so at 12:01:02 it is in today's answer
    // but not yet in the revision.
    server = await startTestServer({ now: clockFrom('2025-05-16T12:01:02+06:30') });
    const today = (await get(server, 'today')) as Json[];
    expect(today.map((r) => r.round)).toEqual(['Round1', 'Round2', 'Round3']);
    // The slice keeps Round1 and Round2. Counting Round3 too early would make phones see a
    // difference before they have fetched it.
    expect(await liveRevision(server)).toBe(todayRevision(today.slice(0, 2)));
  });
});
