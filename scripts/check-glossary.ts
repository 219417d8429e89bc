// Checks that no text of the catalogs or of the backend uses a form the glossary
// rejects in its language. The rejected forms are read from the table in
// src/i18n/glossary.md, so the glossary and the check cannot drift apart; how a
// form is matched is written there too.
// Run: npx tsx scripts/check-glossary.ts
import fs from 'node:fs';
import path from 'node:path';

import { flatten, loadCatalogs } from './check-catalogs';
import { LOCK_NAMES, STATUS_NOTES } from '../server/src/notes';
import { NOTICE_FALLBACK, NOTICE_TEXTS } from '../server/src/push/texts';
import { ORDERS, UNITS } from '../server/src/seed/quibbo';
import { LOCALES, type Locale } from '../src/core/wire';

export const GLOSSARY_PATH = path.join(__dirname, '..', 'src', 'i18n', 'glossary.md');

/** One row of the glossary's table of rejected forms. */
export interface Rejection {
  locale: Locale;
  forms: readonly string[];
  instead: string;
  /** Longer forms that contain a rejected one and are right. */
  allowed: readonly string[];
  /** Key prefixes the row is limited to; empty for every key. */
  keys: readonly string[];
}

/** A text as the check sees it: its language, where it lives, and the text. */
export interface GlossaryText {
  locale: Locale;
  key: string;
  text: string;
}

/** Languages written without spaces between words: a form matches anywhere in them. */
const UNSPACED: ReadonlySet<Locale> = new Set<Locale>(['th']);

const TABLE_HEADING = '## Rejected forms';
const COLUMNS = 5;

function cells(line: string): string[] {
  // Split at the pipes that are not escaped; the outer pipes leave an empty cell at each end.
  const parts = line.split(/(?<!\\)\|/).slice(1, -1);
  return parts.map((c) => c.trim().replace(/\\([*|_\\])/g, '$1'));
}

const list = (cell: string): string[] =>
  cell
    .split(', ')
    .map((s) => s.trim())
    .filter(Boolean);

/** The rows of the rejected-forms table; a malformed row is reported, not skipped silently. */
export function readRejections(markdown: string, problems: string[] = []): Rejection[] {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === TABLE_HEADING);
  if (start < 0) {
    problems.push(`the glossary has no "${TABLE_HEADING}" section`);
    return [];
  }
  const rows: Rejection[] = [];
  let seenTable = false;
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('## ')) break;
    if (!line.startsWith('|')) {
      if (seenTable) break;
      continue;
    }
    const row = cells(line);
    if (!seenTable) {
      seenTable = true; // the header
      continue;
    }
    if (row.every((c) => /^:?-+:?$/.test(c))) continue;
    if (row.length !== COLUMNS) {
      problems.push(`glossary row "${line.trim()}" has ${row.length} cells, expected ${COLUMNS}`);
      continue;
    }
    const [locale, forms, instead, allowed, keys] = row as [string, string, string, string, string];
    if (!(LOCALES as readonly string[]).includes(locale)) {
      problems.push(`glossary row "${line.trim()}" names the unknown locale "${locale}"`);
      continue;
    }
    if (list(forms).length === 0 || instead === '') {
      problems.push(`glossary row "${line.trim()}" needs rejected forms and what to use instead`);
      continue;
    }
    rows.push({ locale: locale as Locale, forms: list(forms), instead, allowed: list(allowed), keys: list(keys) });
  }
  if (rows.length === 0) problems.push('the glossary lists no rejected forms');
  return rows;
}

// ---- matching ---------------------------------------------------------------

const WORD = /[\p{L}\p{M}]+(?:-[\p{L}\p{M}]+)*/gu;

/** The text a reader sees: placeholder names, plural headers and selectors are not words of the text. */
function readable(text: string): string {
  return text
    .replace(/\{\s*\w+\s*,\s*plural\s*,/g, ' ')
    .replace(/(?:=\d+(?:\.\d+)?|zero|one|two|few|many|other)\s*\{/g, ' ')
    .replace(/\{\s*\w+\s*\}/g, ' ')
    .replace(/[{}]/g, ' ');
}

function wordMatches(pattern: string, word: string): boolean {
  const lead = pattern.startsWith('*');
  const trail = pattern.length > 1 && pattern.endsWith('*');
  const core = pattern.slice(lead ? 1 : 0, trail ? -1 : undefined);
  // A capital in the form is meant (German nouns); a form in small letters matches any case.
  const exactCase = core !== core.toLowerCase();
  const w = exactCase ? word : word.toLowerCase();
  if (lead && trail) return w.includes(core);
  if (lead) return w.endsWith(core);
  if (trail) return w.startsWith(core);
  return w === core;
}

function occurrences(text: string, form: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf(form); i >= 0; i = text.indexOf(form, i + 1)) at.push(i);
  return at;
}

/** Whether the span [from, to) of the text lies within or across an allowed form. */
function excused(text: string, from: number, to: number, allowed: readonly string[]): boolean {
  return allowed.some((a) => occurrences(text, a).some((j) => j < to && j + a.length > from));
}

/** The rejected forms of a row that a text uses, as written in the glossary. */
export function rejectedIn(text: string, locale: Locale, row: Rejection): string[] {
  const plain = readable(text);
  if (UNSPACED.has(locale)) {
    return row.forms.filter((form) =>
      occurrences(plain, form).some((i) => !excused(plain, i, i + form.length, row.allowed)),
    );
  }
  const words = [...plain.matchAll(WORD)].map((m) => ({ word: m[0], from: m.index, to: m.index + m[0].length }));
  return row.forms.filter((form) => {
    const parts = form.split(/\s+/);
    for (let i = 0; i + parts.length <= words.length; i++) {
      const run = words.slice(i, i + parts.length);
      if (!run.every((w, j) => wordMatches(parts[j] ?? '', w.word))) continue;
      const from = run[0]?.from ?? 0;
      const to = run[run.length - 1]?.to ?? 0;
      if (!excused(plain, from, to, row.allowed)) return true;
    }
    return false;
  });
}

/** Every use of a rejected form among the texts; empty means all follow the glossary. */
export function checkGlossary(texts: readonly GlossaryText[], rows: readonly Rejection[]): string[] {
  const problems: string[] = [];
  for (const row of rows) {
    const mine = texts.filter((t) => t.locale === row.locale);
    const scoped = row.keys.length === 0 ? mine : mine.filter((t) => row.keys.some((k) => t.key.startsWith(k)));
    if (row.keys.length > 0 && scoped.length === 0)
      problems.push(`${row.locale}: the glossary row for ${row.forms.join(', ')} names keys no text has`);
    for (const t of scoped)
      for (const form of rejectedIn(t.text, t.locale, row))
        problems.push(`${t.locale}: "${t.key}" uses "${form}"; the glossary says ${row.instead}`);
  }
  return problems;
}

// ---- the texts --------------------------------------------------------------

/** Every text in the shape { en, de, th } found in a value, by its path from the given one. */
function localized(value: unknown, at: string, out: GlossaryText[]): void {
  if (value === null || typeof value !== 'object') return;
  const entries = Object.entries(value as Record<string, unknown>);
  const isText =
    entries.length > 0 &&
    entries.every(([k, v]) => LOCALES.includes(k as Locale) && (typeof v === 'string' || v == null));
  if (isText) {
    for (const [locale, text] of entries)
      if (typeof text === 'string') out.push({ locale: locale as Locale, key: at, text });
    return;
  }
  for (const [name, child] of entries) localized(child, `${at}.${name}`, out);
}

/** The backend's texts: push notifications, the status notes and the seeded menus. */
export function backendTexts(): GlossaryText[] {
  const out: GlossaryText[] = [];
  for (const [event, texts] of Object.entries({ ...NOTICE_TEXTS, fallback: NOTICE_FALLBACK }))
    for (const locale of LOCALES)
      for (const part of ['title', 'body'] as const)
        out.push({ locale, key: `push.${event}.${part}`, text: texts[locale][part] });
  localized(STATUS_NOTES, 'statusNotes', out);
  localized(LOCK_NAMES, 'lockNames', out);
  for (const unit of UNITS) localized(unit, `menus.${unit.slug}`, out);
  for (const order of ORDERS) localized(order.lines, `menus.orders.${order.id}`, out);
  return out;
}

/** The catalogs' texts, every key of every locale. */
export function catalogTexts(problems: string[] = []): GlossaryText[] {
  const catalogs = loadCatalogs(problems);
  const out: GlossaryText[] = [];
  for (const locale of LOCALES)
    for (const file of ['common', 'app'] as const)
      for (const [key, text] of flatten(catalogs[locale][file], '', `${locale}/${file}.json`, problems))
        out.push({ locale, key, text });
  return out;
}

/** The problems of the texts on disk against the glossary on disk. */
export function checkGlossaryFiles(): string[] {
  const problems: string[] = [];
  const rows = readRejections(fs.readFileSync(GLOSSARY_PATH, 'utf8'), problems);
  return [...problems, ...checkGlossary([...catalogTexts(problems), ...backendTexts()], rows)];
}

if (/check-glossary\.[cm]?[jt]s$/.test(process.argv[1] ?? '')) {
  const problems = checkGlossaryFiles();
  if (problems.length > 0) {
    console.error(`Glossary: ${problems.length} text${problems.length === 1 ? '' : 's'} to mend`);
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log('Glossary OK: no rejected form in the catalogs or the backend texts.');
}
