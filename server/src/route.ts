/**
 * Registers a JSON endpoint of the wire contract's table by its name. The path
 * and method come from the name, the handler's request types from the schemas,
 * and the handler must answer what the table says the app reads, so an answer
 * that changes shape here fails the type check:
 *
 *   route(app, 'GET /bookings/:id', { schema: { params: idParams, response: { 200: answers.booking } } }, async (req) => {
 *     const { booking } = app.bookings.reach(currentUser(req), req.params.id, 'view');
 *     return app.bookings.body(booking, requestLocale(req.headers['x-locale']));
 *   });
 *
 * The options fail the type check, naming the part, where a request schema
 * refuses what the table says the app sends, or an answer schema leaves out or
 * mistypes what the app reads (the serializer writes only what it names).
 * An endpoint answers without a bearer token exactly when the table lists it in
 * PUBLIC_ENDPOINTS. Failures answer the error body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import {
  endpointParts,
  PUBLIC_ENDPOINTS,
  type AnswerOf,
  type BodyOf,
  type EndpointName,
  type Multipart,
  type ParamsOf,
  type QueryOf,
} from '@/core/wire';

import { errorBody } from './schemas';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint of the wire contract's table the route serves. */
    endpoint?: EndpointName;
  }
}

/** The request parts an endpoint validates, and its answer for each status it succeeds with. */
export interface EndpointSchema {
  params?: JSONSchema;
  querystring?: JSONSchema;
  body?: JSONSchema;
  response: Record<number, JSONSchema>;
}

export type EndpointRequest<S extends EndpointSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  JsonSchemaToTsProvider
>;

declare const written: unique symbol;
/** An answer the route's serializer has already written out, kept to be sent again. */
export type Serialized<T> = Buffer & { readonly [written]: T };

/** The handler's answer: the table's, as a value or as kept bytes. */
export type Answer<K extends EndpointName> = AnswerOf<K> | Serialized<AnswerOf<K>>;

export interface EndpointOptions<S extends EndpointSchema> {
  schema: S;
  /** Runs before the schema checks the request. */
  preValidation?: (req: FastifyRequest) => Promise<void>;
  /** Runs once the request has passed its schema and the caller is known: a request budget, say. */
  preHandler?: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

const PUBLIC: ReadonlySet<string> = new Set(PUBLIC_ENDPOINTS);

/** A type without its index signatures, all the way down: what a schema names. */
type Named<T> = T extends readonly (infer Item)[]
  ? Named<Item>[]
  : T extends object
    ? { [P in keyof T as string extends P ? never : number extends P ? never : P]: Named<T[P]> }
    : T;

/** What a schema lets through, as a client may send it (defaults not yet filled in). */
type Sendable<Schema> = Schema extends JSONSchema
  ? Named<FromSchema<Schema, { keepDefaultedPropertiesOptional: true }>>
  : never;

/**
 * Whether the schema takes whatever the table says the app sends: every member
 * it names, of a type the schema accepts. Form data is read by hand.
 */
type Takes<Sent, Schema> = [Exclude<Sent, undefined>] extends [never]
  ? true
  : [Exclude<Sent, undefined>] extends [Multipart]
    ? true
    : [keyof Exclude<Sent, undefined>] extends [never]
      ? true
      : [Schema] extends [undefined]
        ? false
        : [Exclude<Sent, undefined>] extends [Sendable<Schema>]
          ? [Exclude<keyof Exclude<Sent, undefined>, keyof Sendable<Schema>>] extends [never]
            ? true
            : false
          : false;

type Defined<T> = Exclude<T, undefined | null>;

/**
 * The members the app reads (as paths, "vehicle.coverUrl") that the answer
 * schema does not name, so its serializer would drop them; never when none.
 */
type Unnamed<Read, Written> =
  Defined<Read> extends readonly (infer R)[]
    ? Defined<Written> extends readonly (infer W)[]
      ? Unnamed<R, W>
      : never
    : Defined<Read> extends object
      ? string extends keyof Defined<Read>
        ? never
        : {
            [P in keyof Defined<Read> & string]-?: P extends keyof Defined<Written>
              ? Unnamed<Defined<Read>[P], Defined<Written>[P]> extends infer Deeper extends string
                ? `${P}.${Deeper}`
                : never
              : P;
          }[keyof Defined<Read> & string]
      : never;

/** The members of the answer that some success schema of the endpoint leaves out. */
type UnnamedInAnswers<K extends EndpointName, S extends EndpointSchema> = {
  [Status in keyof S['response']]: Unnamed<AnswerOf<K>, Sendable<S['response'][Status]>>;
}[keyof S['response']];

/** The success statuses whose schema writes something the table's answer type does not allow. */
type MistypedAnswers<K extends EndpointName, S extends EndpointSchema> = {
  [Status in keyof S['response']]: [AnswerOf<K>] extends [undefined]
    ? never
    : [Sendable<S['response'][Status]>] extends [AnswerOf<K>]
      ? never
      : Status;
}[keyof S['response']];

/**
 * Nothing when the request schemas take what the table says the app sends;
 * otherwise a member no options object has, so that `tsc` names the part.
 */
type AgreesWithTable<K extends EndpointName, S extends EndpointSchema> =
  Takes<BodyOf<K>, S['body']> extends false
    ? { bodyRefusesWhatTheAppSends: BodyOf<K> }
    : Takes<QueryOf<K>, S['querystring']> extends false
      ? { queryRefusesWhatTheAppSends: QueryOf<K> }
      : Takes<ParamsOf<K>, S['params']> extends false
        ? { paramsRefuseWhatTheAppSends: ParamsOf<K> }
        : [UnnamedInAnswers<K, S>] extends [never]
          ? [MistypedAnswers<K, S>] extends [never]
            ? unknown
            : { answerSchemaWritesWhatTheAppCannotRead: MistypedAnswers<K, S> }
          : { answerSchemaDropsWhatTheAppReads: UnnamedInAnswers<K, S> };

export function route<K extends EndpointName, const S extends EndpointSchema>(
  app: FastifyInstance,
  name: K,
  options: EndpointOptions<S> & AgreesWithTable<K, S>,
  handler: (req: EndpointRequest<S>, reply: FastifyReply) => Promise<Answer<K>>,
): void {
  const { method, path } = endpointParts(name);
  const schema: FastifySchema = {
    ...options.schema,
    response: { ...options.schema.response, '4xx': errorBody, '5xx': errorBody },
  };
  app.route({
    method,
    url: path,
    schema,
    config: { endpoint: name, public: PUBLIC.has(name) },
    ...(options.preValidation ? { preValidation: options.preValidation } : {}),
    ...(options.preHandler ? { preHandler: options.preHandler } : {}),
    handler: async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      const answer: unknown = await handler(req as unknown as EndpointRequest<S>, reply);
      if (Buffer.isBuffer(answer)) return reply.type('application/json; charset=utf-8').send(answer);
      return answer;
    },
  });
}

const LIST_OPEN = Buffer.from('{"items":[');
const COMMA = Buffer.from(',');

/**
 * A page answer around items that their own schema's serializer wrote: the
 * frame is written here, each item stays as written. `rest` holds the page's
 * numbers, the members after the items.
 */
export function serializedPage<T extends { items: unknown[] }>(
  items: readonly Buffer[],
  rest: Record<Exclude<keyof T, 'items'>, number>,
): Serialized<T> {
  const parts: Buffer[] = [LIST_OPEN];
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  const tail = Object.entries(rest)
    .map(([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`)
    .join('');
  parts.push(Buffer.from(`]${tail}}`));
  return Buffer.concat(parts) as Serialized<T>;
}

/** Answers 204 with no body. */
export function noContent(reply: FastifyReply): undefined {
  void reply.status(204);
  return undefined;
}
