/**
 * A record of an answer declared once: each key with its JSON type and how its value comes from a
 * row. The table gives the builder of the record and its JSON schema, which the route declares as
 * its response: Fastify serialises from it, in its key order, and drops any key it does not name.
 */

type JsonType = 'integer' | 'string' | 'boolean' | 'object';

export interface JsonSchema {
  type: JsonType | [JsonType, 'null'] | 'array';
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: JsonSchema;
}

export interface AnswerField<Row, View, T> {
  readonly schema: JsonSchema;
  value(row: Row, view: View): T;
}

type Value<Row, View, T> = (row: Row, view: View) => T;

const typed =
  <T>(schema: JsonSchema) =>
  <Row, View>(value: Value<Row, View, T>): AnswerField<Row, View, T> => ({ schema, value });

export const integer = typed<number>({ type: 'integer' });
export const text = typed<string>({ type: 'string' });
export const textOrNull = typed<string | null>({ type: ['string', 'null'] });
export const boolean = typed<boolean>({ type: 'boolean' });
/** A JSON object of any keys, written as it is. */
export const object = typed<Record<string, unknown>>({ type: 'object', additionalProperties: true });

export interface AnswerRecord<Row, View> {
  /** The record's JSON schema: every key required, no other key written. */
  readonly schema: JsonSchema;
  build(row: Row, view: View): Record<string, unknown>;
}

export function answerRecord<Row, View>(
  fields: Record<string, AnswerField<Row, View, unknown>>,
): AnswerRecord<Row, View> {
  const entries = Object.entries(fields);
  return {
    schema: {
      type: 'object',
      properties: Object.fromEntries(entries.map(([key, field]) => [key, field.schema])),
      required: entries.map(([key]) => key),
      additionalProperties: false,
    },
    build(row, view) {
      const json: Record<string, unknown> = {};
      for (const [key, field] of entries) json[key] = field.value(row, view);
      return json;
    },
  };
}

export const listOf = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

/** The schema of an /api answer: the envelope around `data`. */
export function envelopeOf(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, success: { type: 'boolean' }, data },
    required: ['code', 'msg', 'success', 'data'],
    additionalProperties: false,
  };
}
