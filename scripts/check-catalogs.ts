// Checks the six message catalogs: same keys in every locale, the agreed
// number of keys per namespace, well-formed messages, placeholders carried
// over into every translation, and no English left in German or Thai. Messages
// are read by the app's own formatter, so the check sees what the app will show.
// Run: npx tsx scripts/check-catalogs.ts
import fs from 'node:fs';
import path from 'node:path';

import { LOCALES, type Locale } from '../src/core/wire';
import { outlineMessage, type MessageOutline } from '../src/i18n/format';

export type { Locale };
export type CatalogFile = 'common' | 'app';

export type CatalogTree = { [name: string]: string | CatalogTree };

/** The two catalogs of one locale, each as the parsed JSON value. */
export type LocaleCatalogs = Record<CatalogFile, unknown>;
export type AllCatalogs = Record<Locale, LocaleCatalogs>;

/** Namespaces of the common catalog, in file order, with their key counts. */
export const COMMON_NAMESPACES: readonly (readonly [string, number])[] = [
  ['common', 23],
  ['nav', 5],
  ['auth', 34],
  ['profile', 15],
  ['documents', 8],
  ['roles', 9],
  ['modules', 7],
  ['moduleBlurbs', 7],
  ['dovraServices', 18],
  ['notifications', 3],
  ['errors', 26],
  ['vehicleStatus', 10],
  ['bookingStatus', 9],
  ['vehicleFeatures', 22],
  ['vehicleDocuments', 4],
  ['pricing', 23],
  ['booking', 9],
  ['paymentMethods', 5],
  ['paymentStatus', 9],
  ['depositStatus', 4],
  ['inspection', 11],
  ['access', 17],
  ['reviewTargets', 6],
];

/** Groups under "app" in the app catalog, in file order, with their key counts. */
export const APP_GROUPS: readonly (readonly [string, number])[] = [
  ['brand', 1],
  ['tagline', 1],
  ['login', 9],
  ['forgot', 5],
  ['tabs', 4],
  ['rentals', 16],
  ['rental', 17],
  ['inspection', 55],
  ['unlock', 75],
  ['help', 13],
  ['settings', 28],
  ['languages', 3],
  ['time', 1],
  ['emergency', 80],
  ['tracking', 44],
  ['quibbo', 41],
  ['deleteAccount', 45],
  ['legal', 4],
  ['review', 17],
  ['install', 15],
  ['record', 7],
  ['map', 9],
  ['update', 2],
];

export const KEYS_PER_LOCALE = 776;

/**
 * Keys whose translation may equal the English text: brand and place names,
 * language names written in their own language, bare units, and labels made only of a name and punctuation.
 */
const SAME_IN_EVERY_LANGUAGE = [
  'app.brand',
  'app.tabs.quibbo',
  'app.quibbo.title',
  'modules.quibbo',
  'reviewTargets.dovra',
  'app.rentals.viewAs.dovra',
  'app.rental.dovra',
  'app.languages.en',
  'app.languages.de',
  'app.languages.th',
  // Marker labels put a name before its state; only the punctuation is theirs.
  'app.map.dovra',
  'app.map.vanMarker',
  'app.map.vanMarkerAlert',
] as const;

/** English carries every key; the other locales are checked against it. */
const ENGLISH = 'en' satisfies Locale;
type Translation = Exclude<Locale, typeof ENGLISH>;
const TRANSLATIONS = LOCALES.filter((l): l is Translation => l !== ENGLISH);

export const SAME_AS_ENGLISH: Record<Translation, readonly string[]> = {
  // German writes units the English way, and "optional" is a German word too.
  de: [
    ...SAME_IN_EVERY_LANGUAGE,
    'app.tracking.speed',
    'app.emergency.accuracy',
    'common.optional',
    'app.inspection.optional',
    'app.help.countries.TH',
    'app.review.optional',
  ],
  th: SAME_IN_EVERY_LANGUAGE,
};

const CATALOG_DIR = path.join(__dirname, '..', 'src', 'i18n', 'catalogs');

export function catalogPath(locale: Locale, file: CatalogFile): string {
  return path.join(CATALOG_DIR, locale, `${file}.json`);
}

/** Reads the six catalog files; a file that cannot be read or parsed becomes a problem. */
export function loadCatalogs(problems: string[] = []): AllCatalogs {
  const out = {} as AllCatalogs;
  for (const locale of LOCALES) {
    out[locale] = { common: {}, app: {} };
    for (const file of ['common', 'app'] as const) {
      const where = `${locale}/${file}.json`;
      let text: string;
      try {
        text = fs.readFileSync(catalogPath(locale, file), 'utf8');
      } catch (e) {
        problems.push(`${where}: cannot be read (${(e as Error).message})`);
        continue;
      }
      for (const dup of duplicateKeys(text))
        problems.push(`${where}: key "${dup}" is written twice (JSON keeps only the last)`);
      try {
        out[locale][file] = JSON.parse(text);
      } catch (e) {
        problems.push(`${where}: not valid JSON (${(e as Error).message})`);
      }
    }
  }
  return out;
}

/**
 * Paths of object keys that occur twice in the same object. JSON.parse keeps the
 * last one silently, so a duplicated key would lose a text without any error.
 */
export function duplicateKeys(json: string): string[] {
  const found: string[] = [];
  type Frame = { kind: 'object' | 'array'; keys: Set<string>; path: string; pendingKey: string | null };
  const stack: Frame[] = [];
  let expectKey = false;
  let i = 0;
  const readString = (): string => {
    let s = '';
    i++; // opening quote
    while (i < json.length && json[i] !== '"') {
      if (json[i] === '\\') {
        s += json.slice(i, i + 2);
        i += 2;
      } else {
        s += json[i];
        i++;
      }
    }
    i++; // closing quote
    return s;
  };
  while (i < json.length) {
    const ch = json[i];
    const top = stack[stack.length - 1];
    if (ch === '"') {
      const s = readString();
      if (top && top.kind === 'object' && expectKey) {
        const full = top.path ? `${top.path}.${s}` : s;
        if (top.keys.has(s)) found.push(full);
        top.keys.add(s);
        top.pendingKey = s;
        expectKey = false;
      }
      continue;
    }
    if (ch === '{' || ch === '[') {
      const parentPath = top
        ? top.kind === 'object' && top.pendingKey !== null
          ? top.path
            ? `${top.path}.${top.pendingKey}`
            : top.pendingKey
          : top.path
        : '';
      stack.push({ kind: ch === '{' ? 'object' : 'array', keys: new Set(), path: parentPath, pendingKey: null });
      expectKey = ch === '{';
    } else if (ch === '}' || ch === ']') {
      stack.pop();
      expectKey = false;
    } else if (ch === ',') {
      expectKey = top?.kind === 'object';
    }
    i++;
  }
  return found;
}

/** Flattens a catalog tree into dotted keys; leaves that are not non-empty texts become problems. */
export function flatten(tree: unknown, prefix: string, where: string, problems: string[]): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (node: unknown, at: string) => {
    if (typeof node === 'string') {
      if (node.trim() === '') problems.push(`${where}: "${at}" is empty`);
      out.set(at, node);
      return;
    }
    if (node === null || typeof node !== 'object' || Array.isArray(node)) {
      problems.push(
        `${where}: "${at}" is ${Array.isArray(node) ? 'a list' : String(node === null ? 'null' : typeof node)}, not a text`,
      );
      return;
    }
    const entries = Object.entries(node as Record<string, unknown>);
    if (entries.length === 0) problems.push(`${where}: "${at}" is an empty group`);
    for (const [name, child] of entries) walk(child, at ? `${at}.${name}` : name);
  };
  walk(tree, prefix);
  return out;
}

// ---- the check --------------------------------------------------------------

function checkShape(locale: Locale, catalogs: LocaleCatalogs, problems: string[]): void {
  const check = (where: string, root: unknown, expected: readonly (readonly [string, number])[], prefix: string) => {
    if (root === null || typeof root !== 'object' || Array.isArray(root)) {
      problems.push(`${where}: expected an object`);
      return;
    }
    const actual = Object.keys(root);
    const names = expected.map(([n]) => n);
    for (const name of actual)
      if (!names.includes(name)) problems.push(`${where}: unexpected namespace "${prefix}${name}"`);
    const present = names.filter((n) => actual.includes(n));
    const order = actual.filter((n) => names.includes(n));
    if (present.join(',') !== order.join(','))
      problems.push(`${where}: namespaces out of order, expected ${present.map((n) => prefix + n).join(', ')}`);
    for (const [name, count] of expected) {
      if (!actual.includes(name)) {
        problems.push(`${where}: namespace "${prefix}${name}" is missing`);
        continue;
      }
      const value = (root as Record<string, unknown>)[name];
      const n = typeof value === 'string' ? 1 : flatten(value, '', where, []).size;
      if (n !== count) problems.push(`${where}: "${prefix}${name}" has ${n} keys, expected ${count}`);
    }
  };
  check(`${locale}/common.json`, catalogs.common, COMMON_NAMESPACES, '');
  const app = catalogs.app;
  if (app === null || typeof app !== 'object' || Array.isArray(app)) {
    problems.push(`${locale}/app.json: expected an object`);
    return;
  }
  const top = Object.keys(app);
  if (top.length !== 1 || top[0] !== 'app')
    problems.push(
      `${locale}/app.json: the only top-level namespace must be "app" (found ${top.map((k) => `"${k}"`).join(', ') || 'none'})`,
    );
  if ('app' in app) check(`${locale}/app.json`, (app as Record<string, unknown>).app, APP_GROUPS, 'app.');
}

/** Lists every problem of the given catalogs (by default the six files on disk); empty means all is well. */
export function checkCatalogs(catalogs?: AllCatalogs): string[] {
  const problems: string[] = [];
  const all = catalogs ?? loadCatalogs(problems);
  const flat = {} as Record<Locale, Map<string, string>>;

  for (const locale of LOCALES) {
    checkShape(locale, all[locale], problems);
    const common = flatten(all[locale].common, '', `${locale}/common.json`, problems);
    const app = flatten(all[locale].app, '', `${locale}/app.json`, problems);
    for (const key of app.keys()) if (common.has(key)) problems.push(`${locale}: "${key}" is in both catalogs`);
    flat[locale] = new Map([...common, ...app]);
    if (flat[locale].size !== KEYS_PER_LOCALE)
      problems.push(`${locale}: ${flat[locale].size} keys in all, expected ${KEYS_PER_LOCALE}`);
  }

  const en = flat[ENGLISH];
  for (const locale of TRANSLATIONS) {
    const other = flat[locale];
    for (const key of en.keys()) if (!other.has(key)) problems.push(`${locale}: missing key "${key}"`);
    for (const key of other.keys()) if (!en.has(key)) problems.push(`${locale}: extra key "${key}" (not in en)`);
  }

  const outlines = {} as Record<Locale, Map<string, MessageOutline>>;
  for (const locale of LOCALES) {
    outlines[locale] = new Map();
    for (const [key, text] of flat[locale]) {
      const outline = outlineMessage(text);
      for (const fault of outline.faults) problems.push(`${locale}: "${key}": ${fault}`);
      outlines[locale].set(key, outline);
    }
  }

  const none: MessageOutline = { names: new Set(), plurals: new Map(), faults: [] };
  for (const locale of TRANSLATIONS) {
    const allowed = new Set(SAME_AS_ENGLISH[locale]);
    for (const key of allowed)
      if (!en.has(key)) problems.push(`${locale}: allow-list names "${key}", which no catalog has`);
    for (const [key, enText] of en) {
      const text = flat[locale].get(key);
      if (text === undefined) continue;
      if (text === enText && !allowed.has(key))
        problems.push(`${locale}: "${key}" is still the English text "${enText}"`);

      const enOutline = outlines[ENGLISH].get(key) ?? none;
      const outline = outlines[locale].get(key) ?? none;
      const enNames = enOutline.names;
      const names = outline.names;
      for (const name of enNames)
        if (!names.has(name)) problems.push(`${locale}: "${key}" lacks the placeholder {${name}}`);
      for (const name of names)
        if (!enNames.has(name))
          problems.push(`${locale}: "${key}" has the placeholder {${name}}, which English does not`);

      const enPlurals = enOutline.plurals;
      const plurals = outline.plurals;
      for (const [name, enSelectors] of enPlurals) {
        const selectors = plurals.get(name);
        if (!selectors) {
          problems.push(`${locale}: "${key}" must keep "${name}" as a plural block`);
          continue;
        }
        const exact = enSelectors.filter((s) => s.startsWith('='));
        for (const s of exact)
          if (!selectors.includes(s))
            problems.push(`${locale}: "${key}" plural block "${name}" lacks the option "${s}"`);
        if (locale === 'th') {
          // Thai has the single plural category "other"; any other category would never be chosen.
          for (const s of selectors)
            if (!s.startsWith('=') && s !== 'other')
              problems.push(`th: "${key}" plural block "${name}" uses "${s}"; Thai takes only "other" and "=N"`);
        } else {
          for (const s of enSelectors)
            if (!selectors.includes(s))
              problems.push(`${locale}: "${key}" plural block "${name}" lacks the option "${s}"`);
        }
      }
    }
  }
  return problems;
}

if (/check-catalogs\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  const problems = checkCatalogs();
  if (problems.length > 0) {
    console.error(`Message catalogs: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(`Message catalogs OK: ${LOCALES.join(', ')}, ${KEYS_PER_LOCALE} keys each.`);
}
