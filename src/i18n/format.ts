/**
 * The message formatter: named placeholders "{name}" and plural blocks
 * "{name, plural, =0 {…} one {# …} other {# …}}".
 *
 * A message text is parsed once into a small tree and kept, so formatting the
 * same catalog text again only walks that tree. Nothing here throws: a marker
 * that cannot be filled in stays as written. The catalog check reads messages
 * through the same parser (`outlineMessage`), which reports such markers.
 *
 * No platform imports: the check runs this file under Node.
 */

export type MessageValue = string | number | boolean | null | undefined;
export type MessageParams = Readonly<Record<string, MessageValue>>;
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

const hasOwn = Object.prototype.hasOwnProperty;

// ---------------------------------------------------------------------------
// Numbers and plural rules

const numberFormats = new Map<string, Intl.NumberFormat | null>();

function numberFormatFor(locale: string): Intl.NumberFormat | null {
  let format = numberFormats.get(locale);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(locale);
    } catch {
      format = null;
    }
    numberFormats.set(locale, format);
  }
  return format;
}

/** The locale's decimal format with its digit grouping; the plain decimal text if that fails. */
export function formatNumber(value: number, locale?: string): string {
  const format = numberFormatFor(locale || 'en');
  if (format) {
    try {
      return format.format(value);
    } catch {
      // fall through to the plain text
    }
  }
  return String(value);
}

const pluralRules = new Map<string, Intl.PluralRules | null>();
// Languages whose plural forms never change with the number.
const NO_PLURAL_LANGUAGES: ReadonlySet<string> = new Set(['th', 'ja', 'zh', 'ko']);

function languageOf(locale: string): string {
  if (!locale) return 'en';
  let end = locale.length;
  const dash = locale.indexOf('-');
  const underscore = locale.indexOf('_');
  if (dash >= 0) end = dash;
  if (underscore >= 0 && underscore < end) end = underscore;
  return locale.slice(0, end).toLowerCase();
}

function rulesFor(language: string): Intl.PluralRules | null {
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(language);
    } catch {
      // no Intl.PluralRules on this engine, or a tag it cannot read
      rules = null;
    }
    pluralRules.set(language, rules);
  }
  return rules;
}

export function pluralCategory(locale: string, value: number): PluralCategory {
  const language = languageOf(locale);
  const rules = rulesFor(language);
  if (rules) {
    try {
      return rules.select(value) as PluralCategory;
    } catch {
      // fall back to the built-in rules below
    }
  }
  if (NO_PLURAL_LANGUAGES.has(language)) return 'other';
  return value === 1 ? 'one' : 'other';
}

// ---------------------------------------------------------------------------
// "#" replacement

/** Replaces every "#" outside braces; a "#" inside a nested block is left for that block. */
export function replaceHash(text: string, replacement: string): string {
  if (text.indexOf('#') < 0) return text;
  let out = '';
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === OPEN) depth++;
    else if (c === CLOSE) depth--;
    else if (c === HASH && depth === 0) {
      out += text.slice(from, i) + replacement;
      from = i + 1;
    }
  }
  return out + text.slice(from);
}

// ---------------------------------------------------------------------------
// Parsing

const OPEN = 123; // {
const CLOSE = 125; // }
const HASH = 35; // #

const HEADER = /\{\s*(\w+)\s*,\s*plural\s*,/y;
const SELECTOR = /\s*(?:(=-?\d+(?:\.\d+)?)|(zero|one|two|few|many|other))\s*\{/y;
const PLACEHOLDER = /\{(\w+)\}/g;
const NAME = /^\w+$/;

/** A piece of a parsed text: literal text, the block's number ("#"), or a plural block. */
type Piece = string | typeof HASH_PIECE | Block;
const HASH_PIECE = 0;

interface Block {
  name: string;
  /** The block as written, from its "{" to its "}". */
  raw: string;
  /** Options by selector; the first one written wins. */
  options: Map<string, Piece[]>;
  /** The block's text after its "{", scanned as ordinary text: used when the block is skipped. */
  inner: string;
  innerPieces?: Piece[];
}

/** Index of the "}" that closes the "{" at `open`, or -1; never looks at or past `limit`. */
function closingBrace(text: string, open: number, limit: number): number {
  let depth = 0;
  for (let i = open; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === OPEN) depth++;
    else if (c === CLOSE && --depth === 0) return i;
  }
  return -1;
}

/**
 * Splits `text` into pieces. With `hashes`, a "#" outside any brace becomes the
 * number piece (the text is an option of a block); otherwise it is plain text.
 * With `faults`, markup the formatter would leave as written is reported there
 * and skipped; `offset` is where `text` starts in the whole message.
 */
function parsePieces(text: string, hashes: boolean, faults?: string[], offset = 0): Piece[] {
  const pieces: Piece[] = [];
  let literal = '';
  let from = 0;
  let depth = 0;
  const flush = (to: number) => {
    literal += text.slice(from, to);
  };
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === OPEN) {
      HEADER.lastIndex = i;
      const header = HEADER.exec(text);
      const close = header ? closingBrace(text, i, length) : -1;
      if (header && close >= 0) {
        flush(i);
        if (literal) pieces.push(literal);
        literal = '';
        pieces.push(parseBlock(text, i, HEADER.lastIndex, close, header[1]!, faults, offset));
        i = close + 1;
        from = i;
        continue;
      }
      if (faults) {
        const end = closingBrace(text, i, length);
        if (end < 0) {
          faults.push(`"{" at position ${offset + i} is never closed`);
          break;
        }
        const inner = text.slice(i + 1, end);
        if (!NAME.test(inner)) faults.push(`"{${inner}}" is neither a placeholder nor a plural block`);
        i = end + 1;
        continue;
      }
      // Not a block: the "{" stays and scanning goes on right after it.
      depth++;
    } else if (c === CLOSE) {
      if (faults && depth <= 0) faults.push(`"}" at position ${offset + i} closes nothing`);
      depth--;
    } else if (c === HASH && hashes && depth === 0) {
      flush(i);
      if (literal) pieces.push(literal);
      literal = '';
      pieces.push(HASH_PIECE);
      from = i + 1;
    }
    i++;
  }
  flush(length);
  if (literal) pieces.push(literal);
  return pieces;
}

function parseBlock(
  text: string,
  open: number,
  bodyStart: number,
  close: number,
  name: string,
  faults?: string[],
  offset = 0,
): Block {
  const block: Block = {
    name,
    raw: text.slice(open, close + 1),
    options: new Map(),
    inner: text.slice(open + 1, close + 1),
  };
  let at = bodyStart;
  for (;;) {
    SELECTOR.lastIndex = at;
    const selector = SELECTOR.exec(text);
    if (!selector || SELECTOR.lastIndex > close) break;
    const optionOpen = SELECTOR.lastIndex - 1;
    // The block's braces balance, so an option opened inside it always closes before its end.
    const optionClose = closingBrace(text, optionOpen, close);
    const key = selector[1] ?? selector[2]!;
    if (optionClose < 0) {
      faults?.push(`plural block "${name}": option "${key}" is never closed`);
      break;
    }
    const option = () => parsePieces(text.slice(optionOpen + 1, optionClose), true, faults, offset + optionOpen + 1);
    if (!block.options.has(key)) block.options.set(key, option());
    else if (faults) {
      faults.push(`plural block "${name}": option "${key}" appears twice`);
      option();
    }
    at = optionClose + 1;
  }
  if (faults) {
    // What follows the last option is never shown, and a block without "other" shows nothing for most numbers.
    const rest = text.slice(at, close).trimStart();
    if (rest !== '')
      faults.push(`plural block "${name}": unexpected "${rest.slice(0, 20)}" where a selector should be`);
    if (!block.options.has('other')) faults.push(`plural block "${name}" has no "other" option`);
  }
  return block;
}

/** A message as the formatter reads it, for the catalog check. */
export interface MessageOutline {
  /** Every placeholder and plural-block name, nested ones included. */
  names: Set<string>;
  /** Plural blocks by name with their selectors in written order; the first block of a name counts. */
  plurals: Map<string, string[]>;
  /** Markup the formatter would leave as written: unbalanced braces, unknown markers, faulty plural blocks. */
  faults: string[];
}

function outlinePieces(pieces: Piece[], outline: MessageOutline): void {
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      for (const m of piece.matchAll(PLACEHOLDER)) outline.names.add(m[1]!);
    } else if (piece !== HASH_PIECE) {
      outline.names.add(piece.name);
      if (!outline.plurals.has(piece.name)) outline.plurals.set(piece.name, [...piece.options.keys()]);
      for (const option of piece.options.values()) outlinePieces(option, outline);
    }
  }
}

/** Reads a message with the formatter's parser, reporting what it would leave as written. */
export function outlineMessage(text: string): MessageOutline {
  const outline: MessageOutline = { names: new Set(), plurals: new Map(), faults: [] };
  outlinePieces(parsePieces(text, false, outline.faults), outline);
  return outline;
}

/** A parsed message: either a text without plural blocks (placeholders only) or pieces to render. */
interface Parsed {
  /** Literal texts around the placeholders: parts[0] name[0] parts[1] name[1] … */
  parts: string[] | null;
  names: string[] | null;
  pieces: Piece[] | null;
}

const PARSE_CACHE_LIMIT = 4000;
const parseCache = new Map<string, Parsed>();

function compilePlaceholders(text: string): Pick<Parsed, 'parts' | 'names'> {
  const parts: string[] = [];
  const names: string[] = [];
  let from = 0;
  PLACEHOLDER.lastIndex = 0;
  for (let m = PLACEHOLDER.exec(text); m; m = PLACEHOLDER.exec(text)) {
    parts.push(text.slice(from, m.index));
    names.push(m[1]!);
    from = PLACEHOLDER.lastIndex;
  }
  parts.push(text.slice(from));
  return { parts, names };
}

function parse(text: string): Parsed {
  let parsed = parseCache.get(text);
  if (parsed) return parsed;
  const pieces = text.indexOf('plural') >= 0 ? parsePieces(text, false) : null;
  if (pieces && pieces.some((piece) => typeof piece === 'object')) {
    parsed = { parts: null, names: null, pieces };
  } else {
    parsed = { ...compilePlaceholders(text), pieces: null };
  }
  if (parseCache.size >= PARSE_CACHE_LIMIT) parseCache.clear();
  parseCache.set(text, parsed);
  return parsed;
}

// ---------------------------------------------------------------------------
// Rendering

function given(params: MessageParams, name: string): MessageValue {
  const value = params[name];
  if (value === undefined || value === null) return undefined;
  return hasOwn.call(params, name) ? value : undefined;
}

/** The value as text, or undefined for a value that cannot be written as text. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return undefined;
  }
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? NaN : Number(value);
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

function renderPieces(pieces: Piece[], params: MessageParams, locale: string, hash: string): string {
  let out = '';
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (typeof piece === 'string') out += piece;
    else if (piece === HASH_PIECE) out += hash;
    else out += renderBlock(piece, params, locale);
  }
  return out;
}

function renderBlock(block: Block, params: MessageParams, locale: string): string {
  const value = given(params, block.name);
  if (value === undefined || value === '') {
    // Skipped: the block's own text stays, blocks nested in it still resolve.
    block.innerPieces ??= parsePieces(block.inner, false);
    return '{' + renderPieces(block.innerPieces, params, locale, '');
  }
  const options = block.options;
  const number = asNumber(value);
  let chosen: Piece[] | undefined;
  let hash: string | undefined;
  if (Number.isFinite(number)) {
    chosen = options.get('=' + String(number)) ?? options.get(pluralCategory(locale, number)) ?? options.get('other');
    if (chosen) hash = formatNumber(number, locale);
  } else {
    chosen = options.get('other');
    if (chosen) hash = asText(value);
  }
  if (!chosen) return block.raw;
  // What stands for "#" goes in as plain text, never read as markup again: a
  // parameter whose text holds a plural block must not expand itself forever.
  return renderPieces(chosen, params, locale, hash ?? '#');
}

function fillPlaceholders(text: string, params: MessageParams): string {
  if (text.indexOf('{') < 0) return text;
  return text.replace(PLACEHOLDER, (marker, name: string) => {
    const value = given(params, name);
    if (value === undefined) return marker;
    return asText(value) ?? marker;
  });
}

/** Resolves the plural blocks of `text`; everything else stays as written. */
export function formatPlurals(text: string, params: MessageParams | null | undefined, locale = 'en'): string {
  if (text.indexOf('plural') < 0 || !params) return text;
  const { pieces } = parse(text);
  return pieces ? renderPieces(pieces, params, locale, '#') : text;
}

/**
 * Fills in `text`: plural blocks first, then "{name}" placeholders whose
 * parameter has a value. Without parameters the text comes back as written.
 */
export function formatMessage(text: string, params?: MessageParams | null, locale = 'en'): string {
  if (!params || text.indexOf('{') < 0) return text;
  const parsed = parse(text);
  if (parsed.pieces) return fillPlaceholders(renderPieces(parsed.pieces, params, locale, '#'), params);
  const parts = parsed.parts!;
  const names = parsed.names!;
  let out = parts[0]!;
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const value = given(params, name);
    const written = value === undefined ? undefined : asText(value);
    out += (written === undefined ? '{' + name + '}' : written) + parts[i + 1]!;
  }
  return out;
}
