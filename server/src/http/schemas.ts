// Response schemas: the answers' exact fields and JSON types, also used for fast serialisation.

const text = { type: 'string' } as const;

function record<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } as const;
}

export const errorSchema = record({ code: text });

const liveRecord = record({ set_index: text, value: text, twod: text, datetime: text, marketStatus: text });

/** The live record, and the one field it may carry beyond the five the app reads. */
export const liveSchema = {
  ...liveRecord,
  properties: {
    ...liveRecord.properties,
    today_rev: { type: 'string', description: "Optional: the revision of today's rounds (see the route)" },
  },
} as const;

export const roundSchema = record({ round: text, twod: text, set_index: text, value: text, datetime: text });

export const postSchema = record({ id: { type: 'integer' }, caption: text, image: text, created_at: text });

export const messageSchema = record({ id: { type: 'integer' }, username: text, mes: text, created_at: text });

export const threeDSchema = record({ Number: text, Date: text });

export const listOf = (items: object) => ({ type: 'array', items }) as const;

/** The form-encoded {"id": "<decimal>"} of the two delete requests. */
export const idFormSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const withErrors = <T extends object>(ok: T) => ({ 200: ok, '4xx': errorSchema }) as const;
