import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { CoreSettings } from '../core/settings';
import { Tally } from '../core/tally';
import type { TextSettings } from './settings';
import { zawgyiToUnicode } from './zawgyi';

/** Where a text was written: the group chat or a post's caption. */
export type TextPlace = 'chat' | 'caption';

/** The text to store: in Unicode when it came in the Zawgyi encoding, otherwise the same string. */
export type UnicodeText = (text: string, place: TextPlace) => string;

declare module 'fastify' {
  // Declaration merging needs an interface here.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyInstance {
    unicodeText: UnicodeText;
  }
}

/**
 * Many followers still type Burmese in the Zawgyi encoding, which every Unicode font draws garbled;
 * chat messages and captions are stored in Unicode. Conversions are counted in one log line per period.
 */
const unicodeText: FastifyPluginAsync<{ settings: TextSettings & CoreSettings }> = async (app, { settings }) => {
  const conversions = new Tally(settings.logSummaryMs, (places, total) =>
    app.log.info({ converted: total, places }, 'Zawgyi text converted to Unicode'),
  );
  const convert: UnicodeText = (text, place) => {
    const unicode = zawgyiToUnicode(text);
    if (unicode === null) return text;
    conversions.add(place);
    return unicode;
  };
  app.decorate('unicodeText', settings.zawgyi === 'convert' ? convert : (text: string) => text);
  app.addHook('onClose', async () => conversions.flush());
};

export default fp(unicodeText, { name: 'unicode-text', fastify: '5.x' });
