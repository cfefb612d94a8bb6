import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { fcmClient } from './fcm_client';
import { expoPushClient } from './push_client';
import { AlertSender } from './sender';
import type { AlertSettings } from './settings';
import { TopicSender } from './topic_sender';
import { AlertWatch } from './watch';

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    /** With ZARVO_ALERTS=fcm: takes a token that leaves off the results topic. */
    alertTopic?: { unsubscribe: (token: string) => Promise<void> };
  }
}

/** `shutdownMs`: how long a stop may take (ZARVO_SHUTDOWN_S), within which a send under way is waited for. */
type AlertOptions = { settings: { alerts: AlertSettings; shutdownMs: number }; now: () => Date };

/** How often the leader looks for results to alert. */
const WATCH_MS = 1000;

/**
 * The result alerts, on the leading process: it looks for new and corrected results once a second,
 * makes their alerts and sends them; it reads the receipts in the background. Apart from the
 * market's tick, so that a slow push service never holds up the recording of a round.
 */
const alerts: FastifyPluginAsync<AlertOptions> = async (app, { settings, now }) => {
  if (settings.alerts.mode === 'off') return;
  const { store } = app;
  const { leads } = app.leadership;
  const { clock } = app.marketTime;
  const { threeD } = app.results;
  const watch = new AlertWatch(store, threeD);
  const { metrics } = app;
  const fcm = settings.alerts.fcm;
  // Through Firebase: one send per result to the topic, and the tokens put on it in the background;
  // through Expo: each phone's alert in paced chunks, and the receipts read later.
  const topic =
    settings.alerts.mode === 'fcm' && fcm !== undefined
      ? new TopicSender(
          store.alerts,
          fcmClient(fcm, settings.alerts.requestTimeoutMs),
          { ...settings.alerts, fcm },
          now,
          app.log,
        )
      : undefined;
  const sender =
    topic ??
    new AlertSender(store.alerts, expoPushClient(settings.alerts), settings.alerts, now, app.log, (outcome, phones) => {
      if (phones > 0) metrics?.alertsSent.inc({ outcome }, phones);
    });
  if (topic !== undefined) app.decorate('alertTopic', { unsubscribe: (token: string) => topic.unsubscribe(token) });

  let isClosing = false;
  const running = new Set<Promise<unknown>>();
  /** Starts `job` unless its last run is still going. */
  const once = (job: () => Promise<unknown>, failure: string): (() => void) => {
    let isBusy = false;
    return () => {
      if (isBusy || isClosing) return;
      isBusy = true;
      const run = job()
        .catch((err: unknown) => app.log.error({ err }, failure))
        .finally(() => {
          isBusy = false;
          running.delete(run);
        });
      running.add(run);
    };
  };
  const shouldRun = (): boolean => !isClosing && leads();
  const send = once(() => sender.drain(shouldRun), 'sending result alerts failed');
  // A look reads a few tables: only when a result was written (the counter moved) or a minute
  // began (the simulator's 3D appears on the minute).
  let lookedAt = '';
  const look = once(async () => {
    if (!leads()) return;
    // Today is the followers' day, as the rounds and the 3D results are stored.
    const at = clock.local();
    const key = `${(await store.versions()).results}:${at.day}:${Math.floor(at.second / 60)}`;
    if (key === lookedAt) {
      send();
      return;
    }
    for (const draft of await watch.due(at)) {
      if (await store.alerts.addAlert(draft, now().toISOString())) {
        app.log.info({ subject: draft.subject, revision: draft.revision }, 'result alert made');
      }
    }
    lookedAt = key;
    // Also with nothing new: batches due again, or left by a leader that stopped.
    send();
  }, 'looking for results to alert failed');
  const timers = [setInterval(look, WATCH_MS)];
  if (topic === undefined) {
    const expo = sender as AlertSender;
    const readReceipts = once(() => expo.readReceipts(shouldRun), 'reading push receipts failed');
    timers.push(setInterval(readReceipts, Math.min(30_000, Math.max(200, settings.alerts.receiptDelayMs / 10))));
  } else {
    timers.push(
      setInterval(
        once(() => topic.subscribe(shouldRun), 'subscribing tokens to the topic failed'),
        WATCH_MS,
      ),
    );
  }
  // Node's timers have unref(); React Native's typings, which app tests bring in, declare a number.
  for (const timer of timers) (timer as unknown as { unref?: () => void }).unref?.();

  app.addHook('preClose', async () => {
    isClosing = true;
    timers.forEach((timer) => clearInterval(timer));
    // A send under way is waited for and recorded while the database is still open, within the
    // stop's time (ZARVO_SHUTDOWN_S) less a little for the rest of the close.
    await sender.close(Math.max(settings.shutdownMs / 2, settings.shutdownMs - 2000));
    await Promise.all(running);
  });
  app.addHook('onClose', async () => {
    await Promise.all(running);
  });
  look();
};

export default fp(alerts, {
  name: 'alerts',
  fastify: '5.x',
  dependencies: ['storage', 'market-time', 'leadership', 'results', 'metrics'],
});
