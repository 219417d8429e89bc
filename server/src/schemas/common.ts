/**
 * The pieces every route's schemas are made of. Request schemas validate (and
 * give the handler its types); answer schemas are compiled into the route's
 * serializer, which writes the members they name and nothing else.
 */
import { ERROR_CODES } from '@/core/wire';

/** A record's id in a path, a query or a body: nothing that could step out of a path or a query. */
export const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

export const idParams = { type: 'object', required: ['id'], properties: { id } } as const;

/** A page number or size of a list query, up to `max`. */
export const pageNumber = <const Max extends number>(max: Max) =>
  ({ type: 'integer', minimum: 1, maximum: max }) as const;

export const string = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;
export const strings = { type: 'array', items: string } as const;
export const nullableString = { type: ['string', 'null'] } as const;
export const nullableNumber = { type: ['number', 'null'] } as const;
export const nullableInteger = { type: ['integer', 'null'] } as const;

/** An object member that is either the object or null. */
export const nullable = <const S extends object>(schema: S) => ({ anyOf: [schema, { type: 'null' }] }) as const;

/** A list answer: one page of records, how many there are in all, and the page it is. */
export const pageOf = <const Item extends object>(item: Item) =>
  ({
    type: 'object',
    required: ['items', 'total', 'page', 'pageSize'],
    properties: { items: { type: 'array', items: item }, total: integer, page: integer, pageSize: integer },
  }) as const;

/** A GeoJSON point as answers carry it: longitude, then latitude. */
export const point = {
  type: 'object',
  required: ['type', 'coordinates'],
  properties: { type: { type: 'string', const: 'Point' }, coordinates: { type: 'array', items: number } },
} as const;

/** A GeoJSON point a client sends: two numbers on the globe. */
export const pointInput = {
  type: 'object',
  required: ['type', 'coordinates'],
  additionalProperties: false,
  properties: {
    type: { const: 'Point' },
    coordinates: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      items: [
        { type: 'number', minimum: -180, maximum: 180 },
        { type: 'number', minimum: -90, maximum: 90 },
      ],
    },
  },
} as const;

/** The body of every failure. */
export const errorBody = {
  type: 'object',
  required: ['code', 'message'],
  properties: {
    code: { type: 'string', enum: ERROR_CODES },
    message: string,
    details: { type: 'object', additionalProperties: true },
  },
} as const;

/** A 204 answer carries no body. */
export const noContent = { type: 'null', description: 'No content' } as const;

/** An endpoint that takes no body takes none, or an empty object. */
export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/** An answer of file bytes in one of these types: not JSON, so no serializer touches it. */
export const fileAnswer = (types: readonly string[]) =>
  ({
    description: 'The file’s bytes',
    content: Object.fromEntries(types.map((t) => [t, { schema: { type: 'string', format: 'binary' } }])),
  }) as const;
