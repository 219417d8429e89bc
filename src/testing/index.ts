/**
 * The app's test kit: a fake of the backend at `fetch`, record factories, a
 * session, the app's providers and a few queries on the rendered tree. Only
 * tests import it. Two modules stay out of this barrel because loading them has
 * effects: `@/testing/router` (expo-router's test library) and
 * `@/testing/devToolsOn` (a build with developer tools).
 */
export * from './clock';
export * from './factories';
export * from './fetchFake';
export * from './render';
export * from './session';
export * from './tree';
