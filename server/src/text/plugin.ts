import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { CoreSettings } from '../core/settings';
import { Tally } from '../core/tally';
import type { TextSettings } from './settings';
import { mayBeZawgyi } from './zawgyi';
import { ZawgyiThread } from './zawgyi_thread';

/** Where a text was written: the group chat or a post's caption. */
export type TextPlace = 'chat' | 'caption';

/**
 * The text to store: in Unicode when it came in the Zawgyi encoding, otherwise the same string; as
 * typed too when the converter has more waiting than it can do in time.
 */
export type UnicodeText = (text: string, place: TextPlace) => Promise<string>;

/** Conversions waiting at most: about half a second of crafted texts. */
const MAX_QUEUED = 32;
/** A caption of 10,000 crafted code units takes about a third of a second. */
const CONVERSION_TIMEOUT_MS = 2000;

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    unicodeText: UnicodeText;
  }
}

/**
 * Many followers still type Burmese in the Zawgyi encoding, which every Unicode font draws garbled;
 * chat messages and captions are stored in Unicode. The conversion runs off the event loop (a crafted
 * text costs tens of milliseconds); conversions, and texts kept as typed because the converter was
 * busy, are counted in one log line each per period.
 */
const unicodeText: FastifyPluginAsync<{ settings: TextSettings & CoreSettings }> = async (app, { settings }) => {
  const conversions = new Tally(settings.logSummaryMs, (places, total) =>
    app.log.info({ converted: total, places }, 'Zawgyi text converted to Unicode'),
  );
  const kept = new Tally(settings.logSummaryMs, (reasons, total) =>
    app.log.info({ kept: total, reasons }, 'Zawgyi text kept as typed'),
  );
  const thread = new ZawgyiThread({ maxQueued: MAX_QUEUED, timeoutMs: CONVERSION_TIMEOUT_MS });
  const convert: UnicodeText = async (text, place) => {
    if (!mayBeZawgyi(text)) return text;
    const conversion = await thread.convert(text);
    if ('kept' in conversion) {
      if (conversion.kept !== 'not Zawgyi') kept.add(`${place}: ${conversion.kept}`);
      return text;
    }
    conversions.add(place);
    return conversion.unicode;
  };
  app.decorate('unicodeText', settings.zawgyi === 'convert' ? convert : async (text: string) => text);
  app.addHook('onClose', async () => {
    await thread.close();
    conversions.flush();
    kept.flush();
  });
};

export default fp(unicodeText, { name: 'unicode-text', fastify: '5.x' });
