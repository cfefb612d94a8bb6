/*
 * Lets the operator enter and withdraw rounds and 3D results by hand, and reports the state that
 * the operator page draws. A request passes the check against foreign pages, then the admin
 * password, and then the field readers, each of which throws a 400 naming the field at fault. Only
 * a fully checked entry reaches the rounds or threeD service, and the log line follows once that
 * call has succeeded. Days and times are reckoned on the followers' clock; the exchange's clock
 * serves for holidays of rounds and the market's status.
 */
import { ROUND_RANGE } from '@zarvo/common';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { dayText, localDateTimeText } from '../../core/wall_time';
import {
  type FigureRange,
  figuresOf,
  isInRange,
  parseFigure,
  SET_INDEX_RANGE,
  VALUE_RANGE,
} from '../../market/figures';
import { dayOfDate } from '../../market/holidays';
import { ROUNDS } from '../../market/market';
import type { MarketSettings } from '../../market/market_settings';
import { figuresTime, HISTORY_DAYS } from '../../market/rounds';
import { THREE_D_DAYS } from '../../market/three_d';
import { HttpError } from '../errors';
import { errorSchema, listOf, roundSchema, threeDSchema, withErrors } from '../schemas';
import type { HttpSettings } from '../settings';
import { originPolicy, refuseForeignPages } from '../sites';
import { roundOnWire } from '../wire_time';

/** The fields of one entry fit easily; nothing larger is read. */
export const OPERATOR_BODY_LIMIT = 4096;
/**
 * Takes effect only on routes that carry it, as the plugin is registered with global: false. The
 * page's status poll, one each 5 seconds, uses 12 of the 120 a minute.
 */
const RATE = { rateLimit: { max: 120, timeWindow: '1 minute' } };
/** The operator's page has the admin password, not the app's key. */
const ADMIN = { security: [{ adminpassword: [] }] };

/**
 * The values stay unknown because a form brings strings while JSON may bring numbers, null or
 * nested objects; each reader below checks its own field.
 */
type Fields = Record<string, unknown>;

/**
 * Checks the body's shape, not its fields: names goes into the message alone, and a missing field
 * is reported later by the reader that wants it.
 */
function fieldsOf(request: FastifyRequest, names: string): Fields {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, `the body must be a form or a JSON object with the fields ${names}`);
  }
  return body as Fields;
}

/**
 * Quotes a refused value in an error message, cut to 40 characters plus an ellipsis so that a long
 * input is not echoed whole. Callers must deal with undefined first: JSON.stringify gives
 * undefined for it, and reading its length would throw.
 */
function shown(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** "round": one of the rounds' names, as its index. */
function roundIndex(fields: Fields): number {
  const raw = fields.round;
  // An exact match: other capitals or a space around the name are refused. The index is returned,
  // not the name, because the schedule is asked by index.
  const index = ROUNDS.findIndex((r) => r.name === raw);
  if (index < 0) {
    throw new HttpError(
      400,
      raw === undefined
        ? `round is required: ${ROUND_RANGE}`
        : `round must be one of ${ROUND_RANGE} (got ${shown(raw)})`,
    );
  }
  return index;
}

/**
 * Three refusals in order, so the operator learns which it is: missing, not a number, out of
 * range. A JSON 0 is not taken as missing; it goes on to the parser and the range check.
 */
function figure(fields: Fields, name: string, example: string, range: FigureRange): number {
  const raw = fields[name];
  if (raw === undefined || raw === '') throw new HttpError(400, `${name} is required, a number such as ${example}`);
  const n = parseFigure(raw);
  if (n === null) throw new HttpError(400, `${name} must be a number such as ${example} (got ${shown(raw)})`);
  if (!isInRange(n, range)) {
    throw new HttpError(400, `${name} must be from ${range.text}, as shown with two decimals (got ${shown(raw)})`);
  }
  return n;
}

/**
 * Operator endpoints: results entered by hand, and what the operator page shows. Dates and times
 * are the followers' (their "today", their round moments), as the app shows them.
 */
const operatorRoutes: FastifyPluginAsync<{ settings: HttpSettings & MarketSettings }> = async (app, { settings }) => {
  const { calendar, holidays, schedule, clock } = app.marketTime;
  const { rounds, threeD } = app.results;
  const { feedStatus } = app.figures;
  const { requireAdmin } = app.guards;
  // Before the password: a page of another site must not spend the operator's failed attempts.
  app.addHook('onRequest', refuseForeignPages(originPolicy(settings.corsOrigins)));
  // Hooks given in a route's options run after those added with addHook, which is what puts the
  // password check behind the check for foreign pages.
  const guarded = { onRequest: requireAdmin, config: RATE } as const;
  /** The options of a write: its fields in a small body, and its documentation. */
  const write = (summary: string, fields: string, answer: object) =>
    ({
      ...guarded,
      bodyLimit: OPERATOR_BODY_LIMIT,
      schema: { ...ADMIN, summary, description: `form or JSON: ${fields}`, response: withErrors(answer) },
    }) as const;

  /** "date": a day of the last `reach` days, today included. */
  function dateOf(fields: Fields, reach: number): { day: number; date: string } {
    const raw = fields.date;
    if (raw === undefined || raw === '') throw new HttpError(400, 'date is required, as YYYY-MM-DD');
    // A JSON number or null becomes a null day here and gets the same 400 as a malformed text.
    const day = typeof raw === 'string' ? dayOfDate(raw.trim()) : null;
    if (day === null) throw new HttpError(400, `date must be a date YYYY-MM-DD (got ${shown(raw)})`);
    const today = clock.local().day;
    // Written anew from the day number, so the stores and messages get one form of the date, not
    // the operator's typing with its spaces.
    const date = dayText(day);
    if (day > today) throw new HttpError(400, `date ${date} is after today (${dayText(today)})`);
    // The window is today and the reach - 1 days before it. With today as day 100 and a reach of
    // 3, days 98, 99 and 100 pass and 97 is refused.
    if (day <= today - reach) throw new HttpError(400, `date ${date} is more than ${reach} days ago`);
    return { day, date };
  }

  app.put(
    '/round',
    write(
      'A round entered by hand (the 2D computed; an existing round is replaced)',
      `date (YYYY-MM-DD), round (${ROUND_RANGE}), set_index (1 to 10,000), value (millions of baht, 0.01 to 1,000,000)`,
      roundSchema,
    ),
    async (request) => {
      const fields = fieldsOf(request, 'date, round, set_index and value');
      const { day, date } = dateOf(fields, HISTORY_DAYS);
      const index = roundIndex(fields);
      const setIndex = figure(fields, 'set_index', '1,432.17', SET_INDEX_RANGE);
      const value = figure(fields, 'value', '45,678.90 (millions of baht)', VALUE_RANGE);
      const { name, second } = ROUNDS[index];
      // Asked before the time of day, so a day without this round is refused with its reason and
      // not with "not yet".
      if (!schedule.isDrawn(day, index)) {
        // The round's moment may fall on another calendar day in the exchange's zone than in the
        // followers', and the holiday is looked up by the exchange's day.
        const exchangeDay = schedule.exchangeMoment(day, index).day;
        const why = calendar.isHoliday(exchangeDay) ? 'a market holiday' : 'not a trading day of this market';
        throw new HttpError(400, `${date} is ${why}: it has no ${name}`);
      }
      const at = clock.local();
      // Later days were refused in dateOf, so only today can hold a round still to come. The
      // round's own second is accepted: for a round at 43,260 an entry at 43,259 is refused and
      // one at 43,260 passes.
      if (day === at.day && second > at.second) {
        const time = localDateTimeText(day, second).slice(11, 16);
        throw new HttpError(400, `${name} of today is drawn at ${time} (${clock.localZone}), not yet`);
      }
      // The datetime is the scheduled moment of the draw, not the time of entry, so a correction
      // made days later keeps the round's place in time.
      const record = {
        round: name,
        ...figuresOf(setIndex, value),
        datetime: schedule.instant(day, index).toISOString(),
      };
      // The day is added for the store alone; the answer below names its fields one by one and
      // leaves it out.
      await rounds.put({ ...record, day: date });
      request.log.info({ date, round: name }, 'the operator entered a round');
      return roundOnWire(
        {
          round: record.round,
          twod: record.twod,
          set_index: record.set_index,
          value: record.value,
          datetime: record.datetime,
        },
        clock,
      );
    },
  );

  app.delete('/round', write('A round withdrawn; answers the round', 'date, round', roundSchema), async (request) => {
    const fields = fieldsOf(request, 'date and round');
    const { date } = dateOf(fields, HISTORY_DAYS);
    // The schedule is not consulted here, unlike on entry: a stored round can be withdrawn even if
    // its day now counts as one without a draw.
    const { name } = ROUNDS[roundIndex(fields)];
    const removed = await rounds.withdraw(date, name);
    if (removed === undefined) throw new HttpError(404, `no ${name} on ${date}`);
    request.log.info({ date, round: name }, 'the operator withdrew a round');
    return roundOnWire(removed, clock);
  });

  app.put('/3d', write('A 3D result entered by hand', 'date, number (three digits)', threeDSchema), async (request) => {
    const fields = fieldsOf(request, 'date and number');
    const { day, date } = dateOf(fields, THREE_D_DAYS);
    const raw = fields.number;
    // Only a string will do: 042 as a number would have lost its leading zero. Spaces around the
    // digits are allowed, since the same trimmed text is tested here and stored below.
    if (typeof raw !== 'string' || !/^[0-9]{3}$/.test(raw.trim())) {
      throw new HttpError(
        400,
        raw === undefined
          ? 'number is required: three digits such as 042'
          : `number must be three digits such as 042 (got ${shown(raw)})`,
      );
    }
    // A holiday is the one kind of day refused; the schedule of rounds is not asked about a 3D
    // result.
    if (calendar.isHoliday(day)) throw new HttpError(400, `${date} is a market holiday: it has no 3D result`);
    const record = await threeD.put(date, raw.trim());
    request.log.info({ date }, 'the operator entered a 3D result');
    return record;
  });

  app.delete('/3d', write('A 3D result withdrawn; answers the result', 'date', threeDSchema), async (request) => {
    const fields = fieldsOf(request, 'date');
    const { date } = dateOf(fields, THREE_D_DAYS);
    const removed = await threeD.withdraw(date, clock.local());
    // Nothing withdrawn means a 404, so repeating a delete that succeeded does not look like a
    // second success.
    if (removed === undefined) throw new HttpError(404, `no 3D result on ${date}`);
    request.log.info({ date }, 'the operator withdrew a 3D result');
    return removed;
  });

  app.get(
    '/status',
    {
      ...guarded,
      schema: {
        ...ADMIN,
        summary: "What the operator page at /admin/ shows: today's rounds, the feed's state, the latest 3D",
        response: { 200: statusSchema, '4xx': errorSchema },
      },
    },
    async () => {
      const at = clock.local();
      const onExchange = clock.exchange();
      // Taken before the feed's status is awaited, so a reading that lands meanwhile can be newer
      // than now. The age is therefore held at 0 or more: a reading 12,400 ms old shows 12, one
      // 600 ms ahead shows 0.
      const now = clock.now().getTime();
      const status = await feedStatus();
      const feed = settings.feed;
      // feed is null when there is no feed status or no feed setting, and the page then says the
      // figures come from the simulator. Inside it, reading and lastError are null on their own
      // until there is one to show. The slice(11) calls drop the date and its separator from a
      // date-time text. isTradingDay asks whether at least one round is drawn on the followers'
      // today.
      return {
        date: dayText(at.day),
        time: localDateTimeText(at.day, at.second).slice(11),
        localTz: clock.localZone,
        exchangeTz: clock.exchangeZone,
        exchangeDate: dayText(onExchange.day),
        exchangeTime: localDateTimeText(onExchange.day, onExchange.second).slice(11),
        marketStatus: calendar.isOpen(onExchange) ? 'Open' : 'Closed',
        market: calendar.mode,
        source: settings.marketSource,
        isTradingDay: ROUNDS.some((_, i) => schedule.isDrawn(at.day, i)),
        isHoliday: calendar.isHoliday(onExchange.day),
        holidays: holidays?.upcoming(onExchange.day, 5) ?? [],
        rounds: (await rounds.today(at)).map((r) => roundOnWire(r, clock)),
        due: schedule.due(at).map((i) => ROUNDS[i].name),
        threeD: (await threeD.list(at)).slice(0, 6),
        feed:
          status === null || feed === undefined
            ? null
            : {
                reading:
                  status.reading === null
                    ? null
                    : {
                        set_index: status.reading.set_index,
                        value: status.reading.value,
                        twod: status.reading.twod,
                        datetime: clock.text(new Date(figuresTime(status.reading))),
                        ageSeconds: Math.max(0, Math.round((now - status.reading.readAt) / 1000)),
                      },
                lastError:
                  status.lastError === null
                    ? null
                    : { message: status.lastError.message, at: clock.text(new Date(status.lastError.at)) },
                failures: status.failures,
                intervalMs: feed.intervalMs,
                maxAgeS: feed.maxAgeS,
              },
      };
    },
  );
};

const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;

/**
 * Fastify serializes by this schema and drops properties it does not list, so a field added to the
 * handler's answer must be added here too. It can stand below operatorRoutes because that function
 * reads it when the plugin is registered, after the whole module has been evaluated.
 */
const statusSchema = {
  type: 'object',
  properties: {
    date: text,
    time: text,
    localTz: text,
    exchangeTz: text,
    exchangeDate: text,
    exchangeTime: text,
    marketStatus: text,
    market: text,
    source: text,
    isTradingDay: { type: 'boolean' },
    isHoliday: { type: 'boolean' },
    holidays: texts,
    rounds: listOf(roundSchema),
    due: texts,
    threeD: listOf(threeDSchema),
    feed: {
      type: ['object', 'null'],
      properties: {
        reading: {
          type: ['object', 'null'],
          properties: { set_index: text, value: text, twod: text, datetime: text, ageSeconds: { type: 'integer' } },
        },
        lastError: { type: ['object', 'null'], properties: { message: text, at: text } },
        failures: { type: 'integer' },
        intervalMs: { type: 'integer' },
        maxAgeS: { type: 'integer' },
      },
    },
  },
} as const;

/**
 * With encapsulate the hook against foreign pages stays on these routes and does not spread to the
 * parent. The dependencies must be registered earlier, or startup fails.
 */
export default fp(operatorRoutes, {
  name: 'operator-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['market-time', 'market-source', 'results', 'guards'],
});
