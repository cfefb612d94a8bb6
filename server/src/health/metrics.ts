import { Counter, Gauge, Histogram, Registry } from 'prom-client';

import { ALERT_OUTCOMES } from '../alerts/sender';

/** What the gauges read when Prometheus asks; each part may be missing in a process. */
export type MetricSources = {
  openSockets: () => number;
  /** Seconds since the figures the feed read last (null before any), and its failed reads in a row. */
  feed?: () => Promise<FeedFigures>;
};

type FeedFigures = { ageS: number | null; failures: number };

export type ServerMetrics = {
  registry: Registry;
  /** One answered request, its time in seconds. */
  answered: (method: string, route: string, status: number, seconds: number) => void;
  chatMessages: Counter;
  roundsRecorded: Counter;
  alertsSent: Counter<'outcome'>;
};

/**
 * The server's metrics in a registry of its own (not prom-client's global one), so that two servers
 * in one process, as in the tests, keep separate counts.
 */
export function createMetrics(sources: MetricSources): ServerMetrics {
  const registry = new Registry();
  // Counted in a plain tally and handed to the counter when Prometheus asks: the live poll pays
  // a map lookup, not prom-client's hashing of three labels.
  const answers = new Map<string, { labels: { method: string; route: string; status: number }; count: number }>();
  new Counter({
    name: 'zarvo_http_requests_total',
    help: 'HTTP requests answered, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
    collect() {
      for (const tally of answers.values()) {
        if (tally.count === 0) continue;
        this.inc(tally.labels, tally.count);
        tally.count = 0;
      }
    },
  });
  const latency = new Histogram({
    name: 'zarvo_http_request_duration_seconds',
    help: 'Time from a request received to its answer sent',
    labelNames: ['method', 'route'] as const,
    // The live poll answers from memory in well under a millisecond; uploads take seconds.
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const chatMessages = new Counter({
    name: 'zarvo_chat_messages_total',
    help: 'Chat messages stored and relayed to the chat sockets',
    registers: [registry],
  });
  const roundsRecorded = new Counter({
    name: 'zarvo_rounds_recorded_total',
    help: 'Rounds this process recorded for the first time',
    registers: [registry],
  });
  const alertsSent = new Counter({
    name: 'zarvo_alerts_sent_total',
    help: 'Result alerts handed to the push service, one a phone, by outcome',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  // Every outcome shows from the start, at 0, so that a rate over it is defined before the first alert.
  for (const outcome of ALERT_OUTCOMES) alertsSent.inc({ outcome }, 0);
  new Gauge({
    name: 'zarvo_chat_sockets_open',
    help: 'Chat sockets open on this process',
    registers: [registry],
    collect() {
      this.set(sources.openSockets());
    },
  });
  const { feed } = sources;
  if (feed !== undefined) registerFeedGauges(registry, feed);
  const answered = (method: string, route: string, status: number, seconds: number): void => {
    const key = `${method} ${status} ${route}`;
    const tally = answers.get(key);
    if (tally === undefined) answers.set(key, { labels: { method, route, status }, count: 1 });
    else tally.count += 1;
    latency.observe({ method, route }, seconds);
  };
  return { registry, answered, chatMessages, roundsRecorded, alertsSent };
}

/** Only a process with a market feed has these; one read of the feed's state serves both in a scrape. */
function registerFeedGauges(registry: Registry, feed: () => Promise<FeedFigures>): void {
  let pending: Promise<FeedFigures> | null = null;
  const read = (): Promise<FeedFigures> => {
    pending ??= feed().finally(() => {
      pending = null;
    });
    return pending;
  };
  new Gauge({
    name: 'zarvo_feed_age_seconds',
    help: 'Age of the figures the market feed read last (NaN before the first reading)',
    registers: [registry],
    async collect() {
      this.set((await read()).ageS ?? Number.NaN);
    },
  });
  new Gauge({
    name: 'zarvo_feed_failures',
    help: 'Failed market feed reads in a row since the last good one',
    registers: [registry],
    async collect() {
      this.set((await read()).failures);
    },
  });
}
