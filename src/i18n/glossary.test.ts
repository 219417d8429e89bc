/*
 * Checks the reader and matcher behind the glossary's table of rejected wordings, first against
 * the project's real texts and then against a small fixture. The fixture is parsed by
 * readRejections into rows; rejectedIn tries one row on one text, and checkGlossary runs a list of
 * rows over a list of texts and returns problem messages. An empty list means the texts follow the
 * glossary. The last case closes the loop by planting rejected words among the real texts, so a
 * checker that finds nothing cannot pass unnoticed.
 */
import fs from 'node:fs';

import {
  backendTexts,
  catalogTexts,
  checkGlossary,
  checkGlossaryFiles,
  GLOSSARY_PATH,
  readRejections,
  rejectedIn,
  type GlossaryText,
  type Rejection,
} from '../../scripts/check-glossary';

/**
 * The doubled backslashes reach the parser as \*entsperr\*, the Markdown escape for a literal
 * star, and are read back as *entsperr*. The row under "After the table" has a known locale in its
 * first cell, so it would show up in the result if reading ran past the next heading.
 */
const FIXTURE = `
# Glossary

## Terms

| English | German | Thai |
| --- | --- | --- |
| rental | Buchung | การเช่า |

## Rejected forms

| Locale | Rejected | Use instead | Allowed around it | Only in keys |
| --- | --- | --- | --- | --- |
| de | Miete, Mieten | Buchung |  |  |
| de | \\*entsperr\\* | entriegeln |  |  |
| de | warten auf zahlung | Zahlung ausstehend |  |  |
| th | ล็อกประตู | ตัวล็อกประตู | ตัวล็อก |  |
| th | การแจ้งเตือน | สัญญาณเตือน |  | app.tracking. |

## After the table

| de | Mieter | not a rejection: another section |
`;

/**
 * Asserts that parsing raised no problem before handing the rows on, so a mistake in the fixture
 * fails here and not as a puzzling mismatch in a later case.
 */
function rows(markdown = FIXTURE): Rejection[] {
  const problems: string[] = [];
  const out = readRejections(markdown, problems);
  expect(problems).toEqual([]);
  return out;
}

describe('the glossary', () => {
  // Runs on the project's own files, not the fixture, so a new translation that uses a rejected
  // form makes this case fail.
  it('is followed by the catalogs and the backend texts', () => {
    expect(checkGlossaryFiles()).toEqual([]);
  });

  it('reads the rejected-forms table and nothing after it', () => {
    expect(rows()).toEqual([
      { locale: 'de', forms: ['Miete', 'Mieten'], instead: 'Buchung', allowed: [], keys: [] },
      { locale: 'de', forms: ['*entsperr*'], instead: 'entriegeln', allowed: [], keys: [] },
      { locale: 'de', forms: ['warten auf zahlung'], instead: 'Zahlung ausstehend', allowed: [], keys: [] },
      { locale: 'th', forms: ['ล็อกประตู'], instead: 'ตัวล็อกประตู', allowed: ['ตัวล็อก'], keys: [] },
      { locale: 'th', forms: ['การแจ้งเตือน'], instead: 'สัญญาณเตือน', allowed: [], keys: ['app.tracking.'] },
    ]);
  });

  it.each([
    ['no table', '# Glossary\n', 'the glossary has no "## Rejected forms" section'],
    [
      'an unknown locale',
      '## Rejected forms\n| L | R | U | A | K |\n|-|-|-|-|-|\n| fr | loyer | réservation | | |\n',
      'glossary row "| fr | loyer | réservation | | |" names the unknown locale "fr"',
    ],
    [
      'a missing cell',
      '## Rejected forms\n| L | R | U | A | K |\n|-|-|-|-|-|\n| de | Miete | Buchung |\n',
      'glossary row "| de | Miete | Buchung |" has 3 cells, expected 5',
    ],
    [
      'an empty table',
      '## Rejected forms\n| L | R | U | A | K |\n|-|-|-|-|-|\n',
      'the glossary lists no rejected forms',
    ],
  ])('reports %s', (_what, markdown, problem) => {
    // readRejections adds its complaints to the array passed in. With toContain a case still
    // passes when the same markdown raises further problems beside the expected one.
    const problems: string[] = [];
    readRejections(markdown, problems);
    expect(problems).toContain(problem);
  });

  // One row of the fixture per language; the German ones by whole words, the Thai one anywhere.
  const [miete, entsperr, warten, tuer] = rows() as [Rejection, Rejection, Rejection, Rejection];
  // A form without stars must stand as a whole word, so "Miete" is not found in "Mieter", while
  // *entsperr* also matches inside "Fernentsperrung". The cases also fix the treatment of
  // capitals: "Miete" does not match the verb "mieten", yet the lower-case "warten auf zahlung"
  // matches "Warten auf Zahlung". Plural branches are searched, placeholder names are not.
  it.each<[string, Rejection, string, string[]]>([
    ['the rent owed', miete, 'Sie haben eine offene Miete.', ['Miete']],
    ['a plural option', miete, '{count, plural, one {# Miete} other {# Mieten}}', ['Miete', 'Mieten']],
    ['the renter', miete, 'Mieter: {name}', []],
    ['a compound with the form inside', miete, 'Mietzeitraum, Anmietung bewerten, Mietfahrzeug', []],
    ['the verb in small letters', miete, 'Campervans mieten und abholen', []],
    ['a placeholder name', miete, 'Buchung {Miete}', []],
    ['the verb', entsperr, 'Alle entsperren', ['*entsperr*']],
    ['the head of a compound', entsperr, 'Fernentsperrung gesendet', ['*entsperr*']],
    ['a hyphenated compound', entsperr, 'Bluetooth-Entsperren braucht die App', ['*entsperr*']],
    ['the modifier of a compound', entsperr, 'die Entsperrtaste drücken', ['*entsperr*']],
    ['the right verb', entsperr, 'Alle entriegeln', []],
    ['words in a row', warten, 'Warten auf Zahlung', ['warten auf zahlung']],
    ['the same words apart', warten, 'Warten Sie auf die Zahlung', []],
    ['the bare noun', tuer, 'ปลดล็อก ล็อกประตู', ['ล็อกประตู']],
    ['the allowed form', tuer, 'ปลดล็อก ตัวล็อกประตู', []],
    ['a bare one beside an allowed one', tuer, 'ตัวล็อกประตูและล็อกประตู', ['ล็อกประตู']],
  ])('in %s finds %j', (_what, row, text, expected) => {
    // The result holds the form as the table spells it, not the words met in the text: "Alle
    // entsperren" gives "*entsperr*".
    expect(rejectedIn(text, row.locale, row)).toEqual(expected);
  });

  it('applies a row with keys only to those keys and names a row whose keys no text has', () => {
    // The first two texts both contain the rejected Thai word, but the second key lies outside the
    // row's app.tracking. prefix, so one problem is expected, not two.
    const texts: GlossaryText[] = [
      { locale: 'th', key: 'app.tracking.alerts', text: 'การแจ้งเตือนที่ค้างอยู่' },
      { locale: 'th', key: 'app.settings.notifications', text: 'การแจ้งเตือน' },
      { locale: 'de', key: 'app.tracking.alerts', text: 'Offene Warnungen' },
    ];
    expect(checkGlossary(texts, rows())).toEqual([
      'th: "app.tracking.alerts" uses "การแจ้งเตือน"; the glossary says สัญญาณเตือน',
    ]);
    // No key starts with app.gone., so this row could never match anything. Reporting it keeps a
    // renamed key from silently switching a rule off.
    const stale: Rejection = { locale: 'th', forms: ['ก'], instead: 'ข', allowed: [], keys: ['app.gone.'] };
    expect(checkGlossary(texts, [stale])).toEqual(['th: the glossary row for ก names keys no text has']);
  });

  it('catches a rejected form put back into a real catalog or backend text', () => {
    const real = readRejections(fs.readFileSync(GLOSSARY_PATH, 'utf8'));
    const texts = [...catalogTexts(), ...backendTexts()];
    // Swaps one text in a copied list and leaves texts as it was, so the second check starts again
    // from the real wording. If the key no longer existed nothing would be swapped, and the
    // expected problem would be missing.
    const put = (locale: string, key: string, text: string) =>
      texts.map((t) => (t.locale === locale && t.key === key ? { ...t, text } : t));
    // The list must hold exactly this one problem, so the case also relies on the remaining real
    // texts raising none.
    expect(checkGlossary(put('de', 'app.tabs.rentals', 'Mieten'), real)).toEqual([
      expect.stringMatching(/^de: "app.tabs.rentals" uses "Mieten"/),
    ]);
    expect(checkGlossary(put('th', 'push.rental.starting_soon.title', 'เปิดเช็คอินแล้ว'), real)).toEqual([
      expect.stringMatching(/^th: "push.rental.starting_soon.title" uses "เช็คอิน"/),
    ]);
  });
});
