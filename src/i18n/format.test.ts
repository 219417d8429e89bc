/*
 * Checks the message formatter in two ways: tables of fixed examples, and properties run on
 * generated messages. The examples go from whole messages down to the "#", plural and number
 * helpers. Tests that depend on the formatter's caches, or on an engine without plural rules, swap
 * `Intl.PluralRules`, load a separate copy of the module and put the constructor back afterwards.
 * The properties feed damaged markup to the formatter and compare its output with a second,
 * uncached implementation written here, which borrows `pluralCategory`, `formatNumber` and
 * `replaceHash` from the module, so those three rest on their own tables.
 */
import * as fc from 'fast-check';

import { formatMessage, formatNumber, formatPlurals, pluralCategory, replaceHash, type MessageParams } from './format';

const STARS = '{count, plural, one {# star} other {# stars}}';

/** The formatter loaded anew, with empty caches. */
function freshFormat(): typeof import('./format') {
  // The "!" is needed because the compiler cannot see that the callback below assigns the
  // variable; `isolateModules` runs it before returning.
  let loaded!: typeof import('./format');
  jest.isolateModules(() => {
    loaded = jest.requireActual('./format');
  });
  return loaded;
}

/** Stands in for an engine with other (or no) plural rules; modules loaded afterwards see it. */
function setPluralRules(rules: unknown) {
  // The cast gets round the type library, which declares the constructor as a constant. The
  // formatter looks it up when a language is first needed and keeps the outcome, so a swap shows
  // only for languages not yet cached; hence the pairing with `freshFormat`.
  (Intl as { PluralRules: unknown }).PluralRules = rules;
}

describe('formatMessage: placeholders', () => {
  // Without a plural block the text is cut once into literal parts and names, and values are
  // joined in between. So '{a} {b}' with a = '{b}' gives '{b} B': an inserted value is not scanned
  // again. Inherited names such as "constructor" do have a value on `{}`, and only the
  // own-property check keeps their markers.
  it.each<[string, string, MessageParams | undefined, string]>([
    ['fills a placeholder', 'Booking {code}', { code: 'HX-12' }, 'Booking HX-12'],
    ['fills every occurrence', '{a}-{a}-{b}', { a: 1, b: 'z' }, '1-1-z'],
    ['writes numbers as plain text', '{n} km', { n: 1234.5 }, '1234.5 km'],
    ['writes zero and false', '{n}/{f}', { n: 0, f: false }, '0/false'],
    ['fills an empty text', '[{x}]', { x: '' }, '[]'],
    ['keeps a missing parameter', 'Hi {name}', { other: 'x' }, 'Hi {name}'],
    ['keeps a null parameter', 'Hi {name}', { name: null }, 'Hi {name}'],
    ['keeps an undefined parameter', 'Hi {name}', { name: undefined }, 'Hi {name}'],
    ['ignores inherited names', '{constructor} {toString} {__proto__}', {}, '{constructor} {toString} {__proto__}'],
    ['needs a word name', '{first name} {} {a-b}', { 'first name': 'x', '': 'y', 'a-b': 'z' }, '{first name} {} {a-b}'],
    ['does not read a value as markup', '{a} {b}', { a: '{b}', b: 'B' }, '{b} B'],
    ['leaves everything without parameters', 'Hi {name}, ' + STARS, undefined, 'Hi {name}, ' + STARS],
    ['leaves a text without braces', 'Plain text', { name: 'x' }, 'Plain text'],
  ])('%s', (_, text, params, expected) => {
    expect(formatMessage(text, params, 'en')).toBe(expected);
  });

  // A default argument would not replace null, so the formatter's own check for absent parameters
  // has to catch it.
  it('treats null parameters like none', () => {
    expect(formatMessage('Hi {name}', null)).toBe('Hi {name}');
  });

  it('keeps a marker whose value cannot be written as text', () => {
    // An object without a prototype has no `toString`, so `String()` throws on it; the formatter
    // catches that and writes the marker back. The double cast is needed because `MessageParams`
    // does not admit objects.
    const params = { x: Object.create(null) as unknown } as unknown as MessageParams;
    expect(formatMessage('[{x}]', params)).toBe('[{x}]');
  });
});

describe('formatMessage: plural blocks', () => {
  // The optional fifth column is the locale, 'en' when left out. An exact option is looked up
  // first, then the plural category, then "other": 3 in a block with "few" and "other" has the
  // English category "other". A value that is not finite skips the first two steps and is written
  // with `String`, hence "Infinity" and not a locale's symbol.
  it.each<[string, string, MessageParams, string, string?]>([
    ['takes "one" for 1', STARS, { count: 1 }, '1 star'],
    ['takes "other" for 3', STARS, { count: 3 }, '3 stars'],
    ['groups thousands in English', STARS, { count: 1000 }, '1,000 stars'],
    [
      'groups thousands in German',
      '{count, plural, one {# Stern} other {# Sterne}}',
      { count: 1234567 },
      '1.234.567 Sterne',
      'de',
    ],
    ['always takes "other" in Thai', '{count, plural, other {# ดาว}}', { count: 1 }, '1 ดาว', 'th'],
    ['reads the text "2" as the number 2', STARS, { count: '2' }, '2 stars'],
    ['reads the text "1" as the number 1', STARS, { count: '1' }, '1 star'],
    ['prefers =0 over the category', '{n, plural, =0 {none} one {# item} other {# items}}', { n: 0 }, 'none'],
    [
      'uses the category when no exact option fits',
      '{n, plural, =0 {none} one {# item} other {# items}}',
      { n: 1 },
      '1 item',
    ],
    ['matches a fractional exact option', '{n, plural, =2.5 {two and a half} other {#}}', { n: 2.5 }, 'two and a half'],
    ['writes fractions with the locale', '{n, plural, one {# unit} other {# units}}', { n: 1.5 }, '1.5 units'],
    ['falls back to "other"', '{n, plural, few {few} other {other #}}', { n: 3 }, 'other 3'],
    ['allows blanks around names and commas', '{ n ,  plural ,  one  {# x}   other {# xs}}', { n: 1 }, '1 x'],
    [
      'fills placeholders inside the option',
      '{n, plural, one {# night in {city}} other {# nights in {city}}}',
      { n: 2, city: 'Bern' },
      '2 nights in Bern',
    ],
    [
      'resolves several blocks',
      '{a, plural, one {# adult} other {# adults}}, {c, plural, one {# child} other {# children}}',
      { a: 2, c: 1 },
      '2 adults, 1 child',
    ],
    [
      'gives a nested "#" the nested number',
      '{rooms, plural, other {# rooms for {guests, plural, one {# guest} other {# guests}}}}',
      { rooms: 2, guests: 1 },
      '2 rooms for 1 guest',
    ],
    ['keeps a "#" in a plain brace group of the option', '{n, plural, other {# {#} #}}', { n: 4 }, '4 {#} 4'],
    ['takes the text of a non-number for "#"', STARS, { count: 'many' }, 'many stars'],
    [
      'takes only "other" for a value that is not finite',
      '{n, plural, one {one} other {# more}}',
      { n: Infinity },
      'Infinity more',
    ],
  ])('%s', (_, text, params, expected, locale = 'en') => {
    expect(formatMessage(text, params, locale)).toBe(expected);
  });

  // These cases reach the same result by different routes. A missing, null or empty parameter
  // makes the formatter rebuild the block from its inner text; a block where no option fits
  // returns its stored source; an unclosed block or a wrong header is never parsed as a block. The
  // parameters must not contain "a" or "b", since the later placeholder pass would fill `{a}` even
  // in a block left as written.
  it.each<[string, string, MessageParams]>([
    ['the parameter is missing', STARS, { other: 1 }],
    ['the parameter is null', STARS, { count: null }],
    ['the parameter is the empty text', STARS, { count: '' }],
    ['the block is not closed', '{count, plural, one {# star} other {# stars}', { count: 1 }],
    ['no option fits and there is no "other"', '{n, plural, one {just one}}', { n: 2 }],
    ['a non-number meets a block without "other"', '{n, plural, one {just one}}', { n: 'abc' }],
    ['the option list breaks off before the fitting option', '{n, plural, one {a} junk other {b}}', { n: 5 }],
    ['the header is not a plural header', '{n, select, one {a} other {b}}', { n: 1 }],
    ['the header lacks its second comma', '{n, plural one {a} other {b}}', { n: 1 }],
  ])('leaves the block as written when %s', (_, text, params) => {
    expect(formatMessage(text, params, 'en')).toBe(text);
  });

  // Option parsing stops at "junk", but "one" is already stored by then, so 1 finds its option
  // while 5 in the table above finds none.
  it('still reads the options before a break', () => {
    expect(formatMessage('{n, plural, one {a} junk other {b}}', { n: 1 })).toBe('a');
  });

  // With no "a", the outer "{" is written back and the rest is scanned as ordinary text, where the
  // block for "b" is found and becomes "1 b".
  it('resolves blocks nested inside a skipped block', () => {
    const text = '{a, plural, one {{b, plural, one {# b} other {# bs}}}}';
    expect(formatMessage(text, { b: 1 })).toBe('{a, plural, one {1 b}}');
  });

  // The skipped block comes back as text, and the placeholder pass that runs over the whole result
  // then finds `{who}` in it.
  it('fills placeholders inside a skipped block', () => {
    expect(formatMessage('{n, plural, other {{who}}}', { who: 'Ann' })).toBe('{n, plural, other {Ann}}');
  });

  // The parameter is the message itself. It is not a number, so "other" is chosen and each of the
  // two "#" becomes one copy. If the copies were parsed again, each would yield two more without
  // end.
  it('writes a parameter holding markup into "#" as plain text', () => {
    const markup = '{n, plural, other {##}}';
    expect(formatMessage('{n, plural, other {##}}', { n: markup })).toBe(markup + markup);
  });
});

// Only plural blocks are handled at this level; the placeholder pass belongs to `formatMessage`,
// so `{name}` survives here.
describe('formatPlurals', () => {
  it.each<[string, string, MessageParams, string]>([
    [
      'returns a text without the word "plural" unchanged',
      '{count} {x, select, a {b}}',
      { count: 2, x: 'a' },
      '{count} {x, select, a {b}}',
    ],
    [
      'resolves blocks but not placeholders',
      '{n, plural, other {# for {name}}}',
      { n: 2, name: 'Ann' },
      '2 for {name}',
    ],
    ['continues after the block', 'a {n, plural, other {#}} b {n, plural, other {#}}', { n: 7 }, 'a 7 b 7'],
  ])('%s', (_, text, params, expected) => {
    expect(formatPlurals(text, params, 'en')).toBe(expected);
  });
});

// `referenceFormat` below relies on this function, so the comparison property means little unless
// these cases hold. A "#" counts only at brace depth zero: in '{a {#}} #' just the last one is
// replaced.
describe('replaceHash', () => {
  it.each<[string, string, string]>([
    ['# items', '3', '3 items'],
    ['#/#', 'x', 'x/x'],
    ['# {# inner} #', '3', '3 {# inner} 3'],
    ['{a {#}} #', '9', '{a {#}} 9'],
    ['no hash', '3', 'no hash'],
    ['', '3', ''],
  ])('replaceHash(%j, %j) is %j', (text, replacement, expected) => {
    expect(replaceHash(text, replacement)).toBe(expected);
  });
});

describe('pluralCategory', () => {
  // The locale is cut at its first "-" or "_" and lowercased, so 'EN_us' is looked up as 'en'; an
  // empty locale counts as 'en' too. The Russian and Arabic rows can only come from the platform's
  // rules, as the built-in ones know just "one" and "other".
  it.each<[string, number, string]>([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['en', 2, 'other'],
    ['en-GB', 1, 'one'],
    ['EN_us', 1, 'one'],
    ['de', 1, 'one'],
    ['de-DE', 5, 'other'],
    ['th', 1, 'other'],
    ['th-TH', 2, 'other'],
    ['ru', 2, 'few'],
    ['ru', 5, 'many'],
    ['ar', 0, 'zero'],
    ['ar', 2, 'two'],
    ['', 1, 'one'],
    ['', 2, 'other'],
    // a language tag the platform cannot read falls back to the built-in rules
    ['!!', 1, 'one'],
    ['!!', 2, 'other'],
  ])('pluralCategory(%j, %d) is %j', (locale, value, expected) => {
    expect(pluralCategory(locale, value)).toBe(expected);
  });

  describe('without platform plural rules', () => {
    // Read while the tests are being collected, before a hook has replaced the constructor, so the
    // real one can be restored.
    const original = Intl.PluralRules;
    let isolated: typeof import('./format');

    beforeEach(() => {
      // With the constructor gone, `new` throws inside the formatter, which stores null for the
      // language and uses its built-in rules. A fresh module is required, because the shared copy
      // may already hold real rules.
      setPluralRules(undefined);
      isolated = freshFormat();
    });
    afterEach(() => {
      // `Intl` is shared by the whole test file, so later tests would lose their plural rules
      // without this.
      setPluralRules(original);
    });

    // The built-in rules give "one" only for exactly 1 and never for the four languages listed in
    // the formatter. Russian 2 is therefore "other" here but "few" with platform rules.
    it.each<[string, number, string]>([
      ['th', 1, 'other'],
      ['ja', 1, 'other'],
      ['zh-Hant', 1, 'other'],
      ['ko', 1, 'other'],
      ['en', 1, 'one'],
      ['en', 0, 'other'],
      ['de', 1, 'one'],
      ['de', 1.5, 'other'],
      ['ru', 2, 'other'],
    ])('pluralCategory(%j, %d) is %j', (locale, value, expected) => {
      expect(isolated.pluralCategory(locale, value)).toBe(expected);
    });

    it('still formats plural messages', () => {
      expect(isolated.formatMessage(STARS, { count: 1 }, 'en')).toBe('1 star');
      // The value 1 takes "other" in Thai, and that option's text happens to be the word "many".
      expect(isolated.formatMessage('{n, plural, one {one} other {many}}', { n: 1 }, 'th')).toBe('many');
    });
  });

  describe('rule cache', () => {
    const original = Intl.PluralRules;
    afterEach(() => {
      setPluralRules(original);
    });

    it('creates rules once per language and remembers a language without rules', () => {
      const created: string[] = [];
      class CountingRules extends original {
        constructor(locale?: string | string[], options?: Intl.PluralRulesOptions) {
          // Recorded before `super`, which throws for a tag it cannot read; otherwise the failed
          // attempt for '!!' would not be counted.
          created.push(String(locale));
          super(locale, options);
        }
      }
      setPluralRules(CountingRules);
      const isolated = freshFormat();
      isolated.pluralCategory('de', 1);
      isolated.pluralCategory('de-AT', 2);
      isolated.pluralCategory('DE_ch', 3);
      expect(isolated.pluralCategory('!!', 1)).toBe('one');
      expect(isolated.pluralCategory('!!', 1)).toBe('one');
      // Five calls lead to two constructions: the three German tags all shorten to 'de', and the
      // second '!!' finds the null stored by the first.
      expect(created).toEqual(['de', '!!']);
    });
  });
});

describe('formatNumber', () => {
  // An undefined or empty locale is replaced by 'en'. For '!!' the platform's constructor throws,
  // so the number is written without grouping.
  it.each<[number, string | undefined, string]>([
    [1000, 'en', '1,000'],
    [1234567.5, 'en', '1,234,567.5'],
    [1234567, 'de', '1.234.567'],
    [1000, 'th', '1,000'],
    [1000, undefined, '1,000'],
    [1000, '', '1,000'],
    [-3, 'en', '-3'],
    // a locale the platform cannot read gives the plain decimal text
    [1000, '!!', '1000'],
    [0.5, '!!', '0.5'],
  ])('formatNumber(%d, %j) is %j', (value, locale, expected) => {
    expect(formatNumber(value, locale)).toBe(expected);
  });
});

// A literal reading of the formatter's rules, kept deliberately naive, to check
// the cached parser against on generated texts.
function referenceFormat(text: string, params: MessageParams | undefined, locale: string): string {
  if (!params) return text;
  const plurals = (source: string): string => {
    // Same shortcut as in the formatter. It also ends the recursion for options that contain no
    // nested block.
    if (!source.includes('plural')) return source;
    let out = '';
    let i = 0;
    while (i < source.length) {
      if (source[i] !== '{') {
        out += source[i++];
        continue;
      }
      const header = /^\{\s*(\w+)\s*,\s*plural\s*,/.exec(source.slice(i));
      let close = -1;
      if (header) {
        let depth = 0;
        for (let j = i; j < source.length; j++) {
          if (source[j] === '{') depth++;
          else if (source[j] === '}' && --depth === 0) {
            close = j;
            break;
          }
        }
      }
      const name = header?.[1];
      const raw = name === undefined ? undefined : params[name];
      // Covers a skipped block as well as a "{" that starts no block. Only the brace is copied and
      // scanning resumes right behind it, so blocks nested inside are still resolved.
      if (!header || close < 0 || raw === undefined || raw === null || raw === '' || !Object.hasOwn(params, name!)) {
        out += '{';
        i++;
        continue;
      }
      const options: Record<string, string> = {};
      let at = i + header[0].length;
      let broken = false;
      for (;;) {
        // Slicing at `close` keeps a selector from matching text beyond the block's own closing
        // brace.
        const m = /^\s*(=-?\d+(?:\.\d+)?|zero|one|two|few|many|other)\s*\{/.exec(source.slice(at, close));
        if (!m) break;
        // The match ends with the option's "{", so its last character is where brace counting
        // starts.
        const open = at + m[0].length - 1;
        let depth = 0;
        let end = -1;
        for (let j = open; j < close; j++) {
          if (source[j] === '{') depth++;
          else if (source[j] === '}' && --depth === 0) {
            end = j;
            break;
          }
        }
        if (end < 0) {
          broken = true;
          break;
        }
        // The first option written under a selector wins, as in the parser.
        if (!(m[1]! in options)) options[m[1]!] = source.slice(open + 1, end);
        at = end + 1;
      }
      // `Number(' ')` would be 0, so blank text is turned into NaN by hand and can then only take
      // "other".
      const value = typeof raw === 'string' && raw.trim() === '' ? NaN : Number(raw);
      let chosen: string | undefined;
      if (!broken) {
        // `??` rather than `||`, because an option with empty text is a valid choice and must not
        // fall through to the next one.
        chosen = Number.isFinite(value)
          ? (options['=' + String(value)] ?? options[pluralCategory(locale, value)] ?? options.other)
          : options.other;
      }
      // Without a fitting option the source is copied unread, nested blocks included. Otherwise
      // "#" is replaced before the recursion, which leaves a nested block's "#" for its own
      // number. The inserted value is read again in that step, unlike in the formatter, so this
      // function agrees with it only for values without braces.
      if (chosen === undefined) out += source.slice(i, close + 1);
      else out += plurals(replaceHash(chosen, Number.isFinite(value) ? formatNumber(value, locale) : String(raw)));
      i = close + 1;
    }
    return out;
  };
  // Runs once over the finished text; values inserted by `replace` are not scanned again.
  return plurals(text).replace(/\{(\w+)\}/g, (marker, name: string) => {
    const value = params[name];
    return value === undefined || value === null || !Object.hasOwn(params, name) ? marker : String(value);
  });
}

/**
 * Kept to three names so that generated messages and parameters often meet.
 */
const NAMES = ['n', 'm', 'x'] as const;

// Well-formed messages built from the grammar: text, placeholders, "#" and nested plural blocks.
const { message: wellFormed } = fc.letrec<{ message: string; option: string }>((tie) => ({
  message: fc
    .array(
      fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom('a ', 'ดาว', ' # ', ', ', '{x}', '{n}', '{}', 'plural'),
        fc
          .tuple(
            fc.constantFrom(...NAMES),
            fc.constantFrom('', ' '),
            fc.array(fc.tuple(fc.constantFrom('=0', '=1', '=2.5', 'one', 'few', 'other', 'many'), tie('option')), {
              minLength: 1,
              maxLength: 3,
            }),
          )
          .map(
            ([name, blank, options]) =>
              `{${blank}${name},${blank}plural,${options.map(([k, v]) => ` ${k} {${v}}`).join('')}}`,
          ),
      ),
      { maxLength: 4 },
    )
    .map((parts) => parts.join('')),
  option: fc.oneof({ depthSize: 'small' }, fc.constantFrom('#', '# star', '{#}'), tie('message')),
}));

// The same messages with a few characters dropped, doubled or braces thrown in.
const markupText = fc
  .tuple(wellFormed, fc.array(fc.tuple(fc.nat(), fc.constantFrom('drop', '{', '}', '#', ' junk ')), { maxLength: 3 }))
  .map(([text, edits]) => {
    // Edits apply one after another, each to the text the previous one left. The position wraps
    // around: 4 on '{x}' is index 1, so inserting '}' gives '{}x}'. Empty text needs the explicit
    // 0, since a remainder by zero is NaN.
    let out = text;
    for (const [at, edit] of edits) {
      const i = out.length ? at % out.length : 0;
      out = edit === 'drop' ? out.slice(0, i) + out.slice(i + 1) : out.slice(0, i) + edit + out.slice(i);
    }
    return out;
  });

// Values whose text carries no braces: with these the formatter's output equals the literal reading.
const plainValue = fc.oneof(
  fc.integer({ min: -5, max: 5000 }),
  fc.constantFrom(0, 1, 2, 2.5, 1.5, NaN, Infinity, '', '1', '2', ' ', 'abc', null, undefined),
);
const plainParams = fc.dictionary(fc.constantFrom(...NAMES), plainValue, { maxKeys: 3 });
/**
 * The last two entries reach the default language and the fallback for unreadable tags.
 */
const locale = fc.constantFrom('en', 'de', 'th', 'ru', '', '!!');

describe('formatMessage properties', () => {
  it('returns a text without "{" unchanged', () => {
    fc.assert(
      fc.property(
        fc.string().filter((s) => !s.includes('{')),
        fc.dictionary(fc.string(), fc.anything()),
        locale,
        (text, params, loc) => formatMessage(text, params as MessageParams, loc) === text,
      ),
    );
  });

  // Every block takes the skipped route here, so this shows that taking a text apart and writing
  // it back loses no character, even with damaged braces. An empty dictionary still goes through
  // the parser, unlike absent parameters.
  it('returns any text unchanged when no parameter has a value', () => {
    fc.assert(
      fc.property(
        markupText,
        fc.dictionary(fc.constantFrom('n', 'x'), fc.constant(null)),
        locale,
        (text, params, loc) => {
          expect(formatMessage(text, params, loc)).toBe(text);
        },
      ),
    );
  });

  it('never throws, whatever the text and parameters', () => {
    // Objects without a prototype are included because converting them to text or a number throws.
    // The three fixed names make sure such values often land in a marker that the message really
    // has.
    const anyParams = fc.dictionary(
      fc.oneof(fc.constantFrom('n', 'm', 'x'), fc.string()),
      fc.anything({ withNullPrototype: true }),
    );
    fc.assert(
      fc.property(fc.oneof(markupText, fc.string()), anyParams, locale, (text, params, loc) => {
        expect(typeof formatMessage(text, params as MessageParams, loc)).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  it('agrees with a literal reading of the rules', () => {
    fc.assert(
      fc.property(markupText, plainParams, locale, (text, params, loc) => {
        // Both sides get the same damaged markup, so they must also agree on what stays as
        // written.
        expect(formatMessage(text, params, loc)).toBe(referenceFormat(text, params, loc));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives the same answer from the cache as on first sight', () => {
    fc.assert(
      fc.property(markupText, plainParams, plainParams, (text, first, second) => {
        // The result is ignored; the call only puts the parsed text into the cache. The second
        // call then renders the stored tree with other parameters, so it would expose a first
        // rendering that had altered the tree, for instance through the inner pieces saved when a
        // block is skipped.
        formatMessage(text, first, 'en');
        expect(formatMessage(text, second, 'en')).toBe(referenceFormat(text, second, 'en'));
      }),
    );
  });
});
