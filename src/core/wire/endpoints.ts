/*
 * Describes each request under one "METHOD /path" string, from which the method, the path and its
 * parameters are derived at compile time, while query, body and answer are looked up in the entry
 * under that key. The table vanishes at run time; what remains is the list of public endpoints and
 * two helpers. endpointParts cuts a key at its space, and fillPath puts values into a path of the
 * kind that comes out. Nothing here sends a request or checks that an answer really has its
 * declared shape.
 */
import type {
  AccessLogAnswer,
  AccessLogBody,
  AccessState,
  CredentialAnswer,
  UnlockAnswer,
  UnlockRequest,
} from './access';
import type { AccountDeletionPreviewBody, AccountDeletionRequest } from './account';
import type { Booking, BookingList, BookingListQuery } from './bookings';
import type { Dovra } from './dovras';
import type {
  EmergencyAssignBody,
  EmergencyCase,
  EmergencyContact,
  EmergencyNoteBody,
  EmergencyResolveBody,
  NewEmergencyCase,
} from './emergency';
import type {
  InspectionKind,
  InspectionPhoto,
  InspectionPhotoList,
  InspectionResult,
  InspectionSubmission,
  QrCheckAnswer,
  QrCheckRequest,
  SubmittedInspection,
} from './inspections';
import type { MeBody } from './me';
import type { ModuleScope, ModuleSwitch } from './modules';
import type { Order, OrderList } from './orders';
import type { Page } from './page';
import type { PushTokenBody, PushTokenDeleteBody } from './push';
import type { QuibboMenu, QuibboUnitList, QuibboUnitsQuery } from './quibbo';
import type { Review, ReviewSubmission } from './reviews';
import type { AcknowledgedAlert, AlertPage, BookingPosition, FleetPage, OwnedVehicle } from './tracking';

/**
 * Every JSON endpoint of the backend, by method and path, with what it takes and answers.
 * The app's typed call and the server's route helper both read this table, so an answer
 * that changes shape on one side fails the type check on the other.
 *
 * A path's `:name` segments are its parameters. Answers that are files (photo bytes) are
 * not JSON and stay out of the table.
 */
export interface Endpoints {
  'GET /me': { answer: MeBody };
  'GET /modules': { query: ModuleScope; answer: ModuleSwitch[] };

  'GET /bookings': { query: BookingListQuery; answer: BookingList };
  'GET /bookings/:id': { answer: Booking };
  'GET /dovras/:id': { answer: Dovra };

  'GET /bookings/:id/access': { answer: AccessState };
  'POST /bookings/:id/access/credential': { answer: CredentialAnswer };
  'POST /bookings/:id/access/log': { body: AccessLogBody; answer: AccessLogAnswer };
  'POST /bookings/:id/access/unlock': { body: UnlockRequest; answer: UnlockAnswer };

  'POST /access/qr': { body: QrCheckRequest; answer: QrCheckAnswer };
  'GET /bookings/:id/inspections/:kind': { params: InspectionParams; answer: SubmittedInspection };
  'GET /bookings/:id/inspections/:kind/photos': { params: InspectionParams; answer: InspectionPhotoList };
  'POST /bookings/:id/inspections/:kind/photos': { params: InspectionParams; body: Multipart; answer: InspectionPhoto };
  'DELETE /bookings/:id/inspections/:kind/photos/:photoId': {
    /**
     * Explicit `params` replace the ones derived from the path instead of adding to them, so every
     * segment has to be covered here, `photoId` included. What this gains is a `kind` narrowed to
     * InspectionKind, where the derived type would be a plain string.
     */
    params: InspectionParams & { photoId: string };
    answer: NoContent;
  };
  'POST /bookings/:id/check-in': { body: InspectionSubmission; answer: InspectionResult };
  'POST /bookings/:id/return': { body: InspectionSubmission; answer: InspectionResult };

  'POST /bookings/:id/reviews': { body: ReviewSubmission; answer: Review[] };
  'GET /reviews/mine': { query: { bookingId?: string }; answer: Review[] };

  'GET /emergency/contacts': { query: { bookingId?: string }; answer: EmergencyContact };
  'GET /emergency/cases/mine': { query: PageQuery; answer: Page<EmergencyCase> };
  'GET /emergency/cases/:id': { answer: EmergencyCase };
  'POST /emergency/cases': { body: NewEmergencyCase; answer: EmergencyCase };
  'POST /emergency/cases/:id/photos': { body: Multipart; answer: EmergencyCase };
  'POST /emergency/cases/:id/notes': { body: EmergencyNoteBody; answer: EmergencyCase };
  'POST /emergency/cases/:id/cancel': { answer: EmergencyCase };
  'POST /emergency/cases/:id/acknowledge': { answer: EmergencyCase };
  'POST /emergency/cases/:id/en-route': { answer: EmergencyCase };
  'POST /emergency/cases/:id/resolve': { body?: EmergencyResolveBody; answer: EmergencyCase };
  'POST /emergency/cases/:id/assign': { body?: EmergencyAssignBody; answer: EmergencyCase };

  'GET /tracking/bookings/:id/position': { answer: BookingPosition };
  'GET /tracking/fleet': { query: { pageSize?: number }; answer: FleetPage };
  'GET /tracking/alerts': { query: { open?: boolean; pageSize?: number }; answer: AlertPage };
  'POST /tracking/alerts/:id/acknowledge': { answer: AcknowledgedAlert };
  'GET /vehicles/manage': { query: OwnedVehiclesQuery; answer: Page<OwnedVehicle> };

  'GET /quibbo/units': { query: QuibboUnitsQuery; answer: QuibboUnitList };
  'GET /quibbo/units/:slug/menu': { answer: QuibboMenu };
  'GET /me/orders': { query: PageQuery; answer: OrderList };
  'GET /orders/:id': { answer: Order };

  'GET /me/deletion': { answer: AccountDeletionPreviewBody };
  'POST /me/deletion': { body: AccountDeletionRequest; answer: NoContent };
  'POST /me/push-tokens': { body: PushTokenBody; answer: NoContent };
  'DELETE /me/push-tokens': { body: PushTokenDeleteBody; answer: NoContent };

  'POST /dev/push/inbox': { body: DevInboxRequest; answer: DevInboxAnswer };
}

/** The endpoints that answer without a signed-in user. */
export const PUBLIC_ENDPOINTS = [
  'GET /dovras/:id',
  'GET /quibbo/units',
  'GET /quibbo/units/:slug/menu',
] as const satisfies readonly EndpointName[];

/**
 * Grows and shrinks with the table: a key that is renamed or removed there fails the `satisfies`
 * check of PUBLIC_ENDPOINTS until that list follows.
 */
export type EndpointName = keyof Endpoints;

/** A body of file parts: form data on the app's side. */
export interface Multipart {
  /**
   * A required marker that keeps an ordinary JSON object from passing as a file body; an interface
   * without members would accept almost anything.
   */
  readonly multipart: true;
}

/** An answer with no body (204). */
export type NoContent = undefined;

export interface PageQuery {
  page?: number;
  pageSize?: number;
}

/**
 * The member names must equal the path's segment names, because fillPath looks values up by them.
 * `id` is the booking's.
 */
export interface InspectionParams {
  id: string;
  kind: InspectionKind;
}

export interface OwnedVehiclesQuery {
  ownerId: string;
  page?: number;
  pageSize?: number;
  sort?: 'name';
  order?: 'asc' | 'desc';
}

/** What the development messaging stand-in receives for its token. */
export interface DevInboxRequest {
  token: string;
  after?: number;
}

export interface DevInboxItem {
  seq: number;
  kind: 'foreground' | 'opened';
  message: {
    messageId?: string;
    title?: string;
    body?: string;
    data?: Record<string, string>;
  };
}

export interface DevInboxAnswer {
  items: DevInboxItem[];
}

/**
 * The split falls at the first space, so "GET /me" gives "/me" here and "GET" from MethodOf. A
 * string without a space gives `never`.
 */
type PathOf<K extends string> = K extends `${string} ${infer P}` ? P : never;
type MethodOf<K extends string> = K extends `${infer M} ${string}` ? M : never;

/** `{ id: string }` for "/bookings/:id", nothing for a path without parameters. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [N in Name]: string } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { [N in Name]: string }
    : Record<never, never>;

export type EndpointMethod<K extends EndpointName> = MethodOf<K>;
export type EndpointPath<K extends EndpointName> = PathOf<K>;

/**
 * Declared `params` win; otherwise the path decides, so "GET /bookings/:id" needs `{ id: string
 * }`. Extract is there because the condition does not narrow K, and a bare 'params' index would be
 * rejected. Pass a single endpoint name: for a union, `keyof` sees only the members all entries
 * share, and a declared `params` can go unnoticed.
 */
export type ParamsOf<K extends EndpointName> = 'params' extends keyof Endpoints[K]
  ? Endpoints[K][Extract<'params', keyof Endpoints[K]>]
  : PathParams<PathOf<K>>;
export type QueryOf<K extends EndpointName> = 'query' extends keyof Endpoints[K]
  ? Endpoints[K][Extract<'query', keyof Endpoints[K]>]
  : undefined;
/**
 * An optional `body?` still counts as a key, so the resolve and assign endpoints give their body
 * type or undefined, while an endpoint without a body gives undefined alone.
 */
export type BodyOf<K extends EndpointName> = 'body' extends keyof Endpoints[K]
  ? Endpoints[K][Extract<'body', keyof Endpoints[K]>]
  : undefined;
/**
 * Needs no condition because every entry declares an `answer`; adding one without it breaks this
 * line.
 */
export type AnswerOf<K extends EndpointName> = Endpoints[K]['answer'];

/** Splits "POST /bookings/:id/access/unlock" into its method and path. */
export function endpointParts<K extends EndpointName>(name: K): { method: EndpointMethod<K>; path: EndpointPath<K> } {
  // For "GET /me" the space is at 3, giving "GET" and "/me". The key type guarantees the space; a
  // name forced in by a cast without one would give -1, and the method would lose its last letter
  // while the path became the whole name.
  const space = name.indexOf(' ');
  return { method: name.slice(0, space) as EndpointMethod<K>, path: name.slice(space + 1) as EndpointPath<K> };
}

/** The path with its parameters filled in, each as one percent-encoded segment. */
export function fillPath(path: string, params: Record<string, string> | undefined): string {
  // Parameter names may hold letters only: ":photo_id" would be matched as ":photo" and looked up
  // under that name. Values without a matching segment are ignored, and a path without segments
  // comes back unchanged even when `params` is undefined.
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params?.[name];
    // An empty value is refused like a missing one, since it would turn "/bookings/:id/access"
    // into "/bookings//access", a different path.
    if (value === undefined || value === '') throw new Error(`Missing path parameter "${name}" for ${path}`);
    // A slash inside a value cannot add a segment: "a/b" becomes "a%2Fb".
    return encodeURIComponent(value);
  });
}
