/**
 * Every platform seam: a base module that declares the one shape (what the type
 * checker resolves for `./foo`) and the versions Metro and jest load instead.
 * tsc fails here, with a sentence naming the difference, when a version adds,
 * drops or retypes an export. `seams.test.ts` fails when a seam is left out.
 */
interface Seams {
  'ui/announce': {
    /**
     * The key only labels the seam in error sentences; the paths decide what gets compared. Keep
     * each path in this single-quoted form, since `seams.test.ts` searches the text of this file
     * for it. A new seam needs just another entry, as `Mismatches` walks over every key.
     */
    shape: typeof import('./ui/announce');
    native: typeof import('./ui/announce.native');
    web: typeof import('./ui/announce.web');
  };
  'ui/focus': {
    shape: typeof import('./ui/focus');
    native: typeof import('./ui/focus.native');
    web: typeof import('./ui/focus.web');
  };
  'ui/dialogs': {
    /**
     * `seams.test.ts` expects this seam by name, as it does `push/messaging`, so a rename has to
     * be made there too.
     */
    shape: typeof import('./ui/dialogs');
    native: typeof import('./ui/dialogs.native');
    web: typeof import('./ui/dialogs.web');
  };
  'ui/DialogHost': {
    shape: typeof import('./ui/DialogHost');
    native: typeof import('./ui/DialogHost.native');
    web: typeof import('./ui/DialogHost.web');
  };
  'ui/fontFace': {
    shape: typeof import('./ui/fontFace');
    native: typeof import('./ui/fontFace.native');
    web: typeof import('./ui/fontFace.web');
  };
  'ui/shadowStyle': {
    shape: typeof import('./ui/shadowStyle');
    native: typeof import('./ui/shadowStyle.native');
    web: typeof import('./ui/shadowStyle.web');
  };
  'ui/textScale': {
    shape: typeof import('./ui/textScale');
    native: typeof import('./ui/textScale.native');
    web: typeof import('./ui/textScale.web');
  };
  'ui/Map': {
    shape: typeof import('./ui/Map');
    native: typeof import('./ui/Map.native');
    web: typeof import('./ui/Map.web');
    // What jest.setup.js puts in place of the native version.
    mock: Omit<typeof import('./ui/Map.mock'), 'mapStandIn'>;
  };
  'ui/vector': {
    shape: typeof import('./ui/vector');
    native: typeof import('./ui/vector.native');
    web: typeof import('./ui/vector.web');
  };
  'i18n/catalogSource': {
    shape: typeof import('./i18n/catalogSource');
    native: typeof import('./i18n/catalogSource.native');
    web: typeof import('./i18n/catalogSource.web');
  };
  'core/auth/loader': {
    shape: typeof import('./core/auth/loader');
    native: typeof import('./core/auth/loader.native');
    web: typeof import('./core/auth/loader.web');
  };
  'core/auth/persistence': {
    shape: typeof import('./core/auth/persistence');
    native: typeof import('./core/auth/persistence.native');
    web: typeof import('./core/auth/persistence.web');
  };
  'access/locationServices': {
    shape: typeof import('./access/locationServices');
    native: typeof import('./access/locationServices.native');
    web: typeof import('./access/locationServices.web');
  };
  'links/system': {
    shape: typeof import('./links/system');
    native: typeof import('./links/system.native');
    web: typeof import('./links/system.web');
  };
  'shell/fonts': {
    /**
     * Literal types count: a version whose constant is inferred as `true` does not equal a shape
     * that declares it `boolean`, and is reported as having another type.
     */
    shape: typeof import('./shell/fonts');
    native: typeof import('./shell/fonts.native');
    web: typeof import('./shell/fonts.web');
  };
  'realtime/transport': {
    shape: typeof import('./realtime/transport');
    native: typeof import('./realtime/transport.native');
    web: typeof import('./realtime/transport.web');
  };
  'shell/webApp': {
    shape: typeof import('./shell/webApp');
    native: typeof import('./shell/webApp.native');
    web: typeof import('./shell/webApp.web');
  };
  'shell/splash': {
    shape: typeof import('./shell/splash');
    native: typeof import('./shell/splash.native');
    web: typeof import('./shell/splash.web');
  };
  'emergency/ReportScreen': {
    /**
     * Two routes import this screen by its base path, so its versions must take the same props: a
     * prop added to one alone changes the component's type and is reported.
     */
    shape: typeof import('./emergency/ReportScreen');
    native: typeof import('./emergency/ReportScreen.native');
    web: typeof import('./emergency/ReportScreen.web');
  };
  'emergency/location': {
    shape: typeof import('./emergency/location');
    native: typeof import('./emergency/location.native');
    web: typeof import('./emergency/location.web');
  };
  'emergency/linkProps': {
    shape: typeof import('./emergency/linkProps');
    native: typeof import('./emergency/linkProps.native');
    web: typeof import('./emergency/linkProps.web');
  };
  'rentals/pickPhoto': {
    shape: typeof import('./rentals/pickPhoto');
    native: typeof import('./rentals/pickPhoto.native');
    web: typeof import('./rentals/pickPhoto.web');
    // What the screen tests put in place of the native version.
    mock: Omit<typeof import('./rentals/pickPhoto.mock'), 'photoPicker'>;
  };
  'rentals/photoForm': {
    shape: typeof import('./rentals/photoForm');
    native: typeof import('./rentals/photoForm.native');
    web: typeof import('./rentals/photoForm.web');
  };
  'rentals/qrScanner': {
    shape: typeof import('./rentals/qrScanner');
    native: typeof import('./rentals/qrScanner.native');
    web: typeof import('./rentals/qrScanner.web');
    /**
     * A helper that only the mock has must be omitted, or it would be reported as an export the
     * shape lacks.
     */
    mock: Omit<typeof import('./rentals/qrScanner.mock'), 'cameraStandIn'>;
  };
  'push/messaging': {
    /**
     * Unlike the other mocks listed here, this one is compared whole, so it can hold no helper
     * export of its own.
     */
    shape: typeof import('./push/messaging');
    native: typeof import('./push/messaging.native');
    web: typeof import('./push/messaging.web');
    // What jest.setup.js puts in place of the native version.
    mock: typeof import('./push/messaging.mock');
  };
}

/**
 * True only when the checker holds both types to be identical, which is what it asks of two
 * unresolved conditional types before one may be assigned to the other. Mutual assignability would
 * be too weak: `any` and `string` pass both ways, yet `Equal<any, string>` is false.
 */
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/**
 * Names the exports that both sides have but type differently. A matching key maps to never, and
 * the closing index gathers the rest into a union: { a: string; b: number } against { a: string;
 * b: string } becomes { a: never; b: 'b' }, so the result is 'b'.
 */
type Retyped<Impl, Shape> = {
  [K in keyof Impl & keyof Shape]: Equal<Impl[K], Shape[K]> extends true ? never : K;
}[keyof Impl & keyof Shape];

/**
 * A template over never is itself never, so an arm with nothing to report drops out, while a union
 * of names yields a sentence for each. A web version of `ui/focus` without an export `foo` would
 * give `ui/focus.web lacks the export foo`. The `& string` is there because keyof may include
 * symbols, which a template cannot take.
 */
type Differences<Name extends string, Impl, Shape> =
  | `${Name} lacks the export ${Exclude<keyof Shape, keyof Impl> & string}`
  | `${Name} exports ${Exclude<keyof Impl, keyof Shape> & string}, which the shape lacks`
  | `${Name} gives ${Retyped<Impl, Shape> & string} another type than the shape`;

/** Nothing when the version matches the shape, otherwise a sentence for each difference. */
type Mismatch<Name extends string, Impl, Shape> =
  Equal<Impl, Shape> extends true
    ? never
    : [Differences<Name, Impl, Shape>] extends [never]
      ? `${Name} declares an export as const where the shape has a function, or the reverse`
      : Differences<Name, Impl, Shape>;

/**
 * The sentences of all seams in one union, flattened first over the versions and then over the
 * seams; never when everything matches.
 */
type Mismatches = {
  [S in keyof Seams]: {
    /**
     * Whatever an entry holds besides `shape` is checked, so a `mock` is covered where there is
     * one, under a label such as `ui/Map.mock`.
     */
    [V in Exclude<keyof Seams[S], 'shape'>]: Mismatch<`${S}.${V & string}`, Seams[S][V], Seams[S]['shape']>;
  }[Exclude<keyof Seams[S], 'shape'>];
}[keyof Seams];

/**
 * The constraint does the failing: any argument that is not true is a compile error where `Check`
 * is used.
 */
type Check<T extends true> = T;

/**
 * An empty union passes true. Otherwise the sentences themselves are the argument, so tsc prints
 * them when it complains that they do not satisfy true.
 */
export type AllSeamsMatch = Check<[Mismatches] extends [never] ? true : Mismatches>;
