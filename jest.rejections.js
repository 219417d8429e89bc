// A promise rejected with nobody to handle it fails the test that left it.
// Jest already fails the running test when Node reports one, but Node reports
// it only once the current macrotask is done: one left by a test that ends
// first is pinned on whichever test runs then, or on none. Waiting one real
// macrotask after each test keeps it on its own. Fake timers do not replace
// the timers module's setImmediate.
const { setImmediate: nextMacrotask } = require('node:timers');

afterEach(() => new Promise((resolve) => nextMacrotask(resolve)));
