// Response schemas: the answers' exact fields and JSON types, also used for fast serialisation.

import { CHAT_MESSAGE, LIVE_RECORD, POST_RECORD, ROUND_RECORD, THREE_D_RECORD } from '@zarvo/common';

const text = { type: 'string' } as const;

/**
 * Every listed property is required and extras are not part of the answer: Fastify's serialiser
 * throws when a required field is missing and drops a field not named here.
 */
function record<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } as const;
}

/** The schema of a record whose fields and JSON types are listed in the common package. */
function recordOf<const F extends Readonly<Record<string, 'string' | 'integer'>>>(fields: F) {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }]));
  return record(properties as { [K in keyof F]: { type: F[K] } });
}

export const errorSchema = record({ code: text });

const liveRecord = recordOf(LIVE_RECORD);

/** The live record, and the one field it may carry beyond the five the app reads. */
export const liveSchema = {
  ...liveRecord,
  properties: {
    ...liveRecord.properties,
    today_rev: { type: 'string', description: "Optional: the revision of today's rounds (see the route)" },
  },
} as const;

export const roundSchema = recordOf(ROUND_RECORD);

export const postSchema = recordOf(POST_RECORD);

export const messageSchema = recordOf(CHAT_MESSAGE);

export const threeDSchema = recordOf(THREE_D_RECORD);

export const listOf = (items: object) => ({ type: 'array', items }) as const;

/** The form-encoded {"id": "<decimal>"} of the two delete requests. */
export const idFormSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/**
 * One entry covers the whole 4xx range: a 403 and a 404 both leave as just their code.
 */
export const withErrors = <T extends object>(ok: T) => ({ 200: ok, '4xx': errorSchema }) as const;
