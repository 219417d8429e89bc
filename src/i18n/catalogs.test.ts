/*
 * Tests the checker of the translation catalogs and the parser of their message syntax. The real
 * catalogs must pass first; then each case takes a fresh copy, breaks one thing through the small
 * helpers for dotted keys, and looks for the exact problem texts. The last group feeds messages
 * straight to the parser, which reports the names used and the faults found, and raw JSON to the
 * search for duplicate keys.
 */
import { outlineMessage } from './format';
import {
  APP_GROUPS,
  checkCatalogs,
  duplicateKeys,
  loadCatalogs,
  type AllCatalogs,
  type CatalogTree,
} from '../../scripts/check-catalogs';

/** The agreed size of one group, so the cases below follow the catalogs as they grow. */
const UNLOCK_KEYS = APP_GROUPS.find(([name]) => name === 'unlock')![1];

/** A deep copy of the real catalogs, so each case can break one thing. */
function makeCatalogs(edit?: (c: AllCatalogs) => void): AllCatalogs {
  // Loading reports its problems into this array. It has to stay empty, or a case could find a
  // problem that its own edit did not cause.
  const problems: string[] = [];
  // The deep copy keeps an edit away from whatever the loader returned, so cases cannot affect
  // each other.
  const copy = structuredClone(loadCatalogs(problems));
  expect(problems).toEqual([]);
  edit?.(copy);
  return copy;
}

/** The group that holds a dotted key inside one catalog tree, and the leaf name. */
function at(tree: unknown, key: string): [CatalogTree, string] {
  // For "app.unlock.title" the walk goes through "app" and "unlock" and returns that group with
  // the leaf "title". The group is the live object, not a copy, so the callers change the tree
  // through it. The groups on the way must exist; only the leaf may be absent.
  const parts = key.split('.');
  const leaf = parts.pop() as string;
  let node = tree as CatalogTree;
  for (const p of parts) node = node[p] as CatalogTree;
  return [node, leaf];
}

function setText(tree: unknown, key: string, text: string): void {
  const [group, leaf] = at(tree, key);
  // A leaf that does not exist yet is created, which is how the Thai case gets its extra key and a
  // count of 24 instead of 23.
  group[leaf] = text;
}

function removeKey(tree: unknown, key: string): void {
  const [group, leaf] = at(tree, key);
  delete group[leaf];
}

describe('message catalogs', () => {
  it('have no problems', () => {
    expect(checkCatalogs()).toEqual([]);
  });

  // Each row holds a name, the edit and the problems it must cause. One edit can cause several: a
  // removed key is reported as missing and also lowers the count of its group. Positions count
  // from 0, so in "App-Version {version" the open brace is at 12.
  it.each<[string, (c: AllCatalogs) => void, string[]]>([
    [
      'a key missing in German',
      (c) => removeKey(c.de.app, 'app.unlock.title'),
      [
        'de: missing key "app.unlock.title"',
        `de/app.json: "app.unlock" has ${UNLOCK_KEYS - 1} keys, expected ${UNLOCK_KEYS}`,
      ],
    ],
    [
      'an extra key in Thai',
      (c) => setText(c.th.common, 'common.extra', 'เพิ่ม'),
      ['th: extra key "common.extra" (not in en)', 'th/common.json: "common" has 24 keys, expected 23'],
    ],
    ['an empty text', (c) => setText(c.th.app, 'app.legal.title', ' '), ['th/app.json: "app.legal.title" is empty']],
    [
      'a number instead of a text',
      (c) => ((at(c.de.common, 'nav.home')[0].home as unknown) = 3),
      ['de/common.json: "nav.home" is number, not a text'],
    ],
    [
      'a lost placeholder',
      (c) => setText(c.de.app, 'app.rental.code', 'Buchung'),
      ['de: "app.rental.code" lacks the placeholder {code}'],
    ],
    [
      'a renamed placeholder',
      (c) => setText(c.th.app, 'app.rentals.renter', 'ผู้เช่า: {renter}'),
      [
        'th: "app.rentals.renter" lacks the placeholder {name}',
        'th: "app.rentals.renter" has the placeholder {renter}, which English does not',
      ],
    ],
    [
      'an unclosed brace',
      (c) => setText(c.de.app, 'app.settings.version', 'App-Version {version'),
      [
        'de: "app.settings.version": "{" at position 12 is never closed',
        'de: "app.settings.version" lacks the placeholder {version}',
      ],
    ],
    [
      'a stray closing brace',
      (c) => setText(c.en.app, 'app.time.justNow', 'just now}'),
      ['en: "app.time.justNow": "}" at position 8 closes nothing'],
    ],
    [
      'a plural block without "other"',
      (c) => setText(c.de.app, 'app.review.stars', '{count, plural, one {# Stern}}'),
      [
        'de: "app.review.stars": plural block "count" has no "other" option',
        'de: "app.review.stars" plural block "count" lacks the option "other"',
      ],
    ],
    [
      'a German plural block without "one"',
      (c) => setText(c.de.app, 'app.review.stars', '{count, plural, other {# Sterne}}'),
      ['de: "app.review.stars" plural block "count" lacks the option "one"'],
    ],
    [
      'a Thai plural block with "one"',
      (c) => setText(c.th.app, 'app.review.stars', '{count, plural, one {# ดาว} other {# ดาว}}'),
      ['th: "app.review.stars" plural block "count" uses "one"; Thai takes only "other" and "=N"'],
    ],
    [
      'a plural block flattened to a placeholder',
      (c) => setText(c.th.app, 'app.tracking.alertCount', 'การแจ้งเตือน {count} รายการ'),
      ['th: "app.tracking.alertCount" must keep "count" as a plural block'],
    ],
    [
      'English left in German',
      (c) => setText(c.de.app, 'app.unlock.title', 'Unlock'),
      ['de: "app.unlock.title" is still the English text "Unlock"'],
    ],
    [
      'a namespace out of order',
      (c) => {
        const { nav, ...rest } = c.en.common as Record<string, unknown>;
        // Object keys keep their insertion order, so taking "nav" out and adding it back moves it
        // to the end. Its texts stay the same, and the order is all that differs.
        c.en.common = { ...rest, nav };
      },
      [
        'en/common.json: namespaces out of order, expected common, nav, auth, profile, documents, roles, modules, moduleBlurbs, dovraServices, notifications, errors, vehicleStatus, bookingStatus, vehicleFeatures, vehicleDocuments, pricing, booking, paymentMethods, paymentStatus, depositStatus, inspection, access, reviewTargets',
      ],
    ],
    [
      'a second top-level namespace in the app catalog',
      (c) => ((c.th.app as Record<string, unknown>).extra = { a: 'ก' }),
      ['th/app.json: the only top-level namespace must be "app" (found "app", "extra")'],
    ],
  ])('report %s', (_name, edit, expected) => {
    const problems = checkCatalogs(makeCatalogs(edit));
    // Looks for each expected text among the problems, so further reports caused by the same edit
    // do not fail the case.
    for (const p of expected) expect(problems).toContain(p);
  });
});

describe('message syntax', () => {
  // In the third row "n" names the block and is used again inside it, yet counts once, and "m" is
  // found although its block is nested. Selectors such as "=0" and the sign "#" are not names.
  it.each([
    ['Booking {code}', ['code']],
    ['{count, plural, one {# star} other {# stars}}', ['count']],
    ['{ n , plural , =0 {none} other {{n} of {total}: {m, plural, other {# more}}}}', ['n', 'total', 'm']],
    ['no markers, just # and text', []],
  ])('reads the names in %j', (text, names) => {
    const outline = outlineMessage(text);
    // Both sides are sorted, so the order in which the names are found does not matter.
    expect([...outline.names].sort()).toEqual([...names].sort());
    expect(outline.faults).toEqual([]);
  });

  // In the first row the inner braces are all closed and the outer one is not, hence position 0.
  it.each([
    ['{count, plural, one {# star} other {# stars}', '"{" at position 0 is never closed'],
    ['{count, plural, one {a} one {b} other {c}}', 'plural block "count": option "one" appears twice'],
    [
      '{count, plural, several {a} other {b}}',
      'plural block "count": unexpected "several {a} other {b" where a selector should be',
    ],
    ['{two words}', '"{two words}" is neither a placeholder nor a plural block'],
  ])('rejects %j', (text, error) => {
    expect(outlineMessage(text).faults).toContain(error);
  });

  it('finds keys written twice in one object, not the same name in sibling objects', () => {
    // Only "a" really repeats a key. The "x" inside the text of "y", the one in the sibling "b"
    // and the two array entries must not count. The input stays raw text because JSON.parse would
    // silently keep the last duplicate.
    const json = '{"a": {"x": "1", "y": "{\\"x\\"}", "x": "2"}, "b": {"x": "3"}, "c": ["x", "x"]}';
    expect(duplicateKeys(json)).toEqual(['a.x']);
  });
});
