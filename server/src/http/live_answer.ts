import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { Ticker } from '../market/ticker';
import { liveWithRevision, TodayRevision } from './today_revision';

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    /**
     * The live record's answer text as the live route sends it now ("today_rev" included), or null
     * before any figures. No I/O: the live poll and the web app's page both read it.
     */
    liveAnswer: () => string | null;
  }
}

/** The live record as it is answered, made in one place so that every reader sends the same text. */
const liveAnswer: FastifyPluginAsync = async (app) => {
  const { clock } = app.marketTime;
  const todayRevision = new TodayRevision(app.store, clock);
  const withTodayRevision = liveWithRevision();
  Ticker.forPlugin(app).every(
    1000,
    () => todayRevision.refresh(),
    "reading today's rounds for their revision failed",
  )();
  app.decorate('liveAnswer', () => {
    const json = app.figures.liveJson();
    return json === null ? null : withTodayRevision(json, todayRevision.current());
  });
};

export default fp(liveAnswer, {
  name: 'live-answer',
  fastify: '5.x',
  dependencies: ['storage', 'market-time', 'market-source'],
});
