/**
 * Writes the browser build's font files: WOFF2 copies of the app's faces cut
 * down to the Latin letters English and German need. Thai letters never came
 * from these faces (the browser takes them from a Thai font), and the phone
 * build keeps the full TTFs. Run after changing faces: npx tsx scripts/web-fonts.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './stack';

export const WEB_FONT_DIR = path.join(ROOT, 'assets', 'fonts');

/** Code point ranges kept: Basic Latin, Latin-1, Latin Extended-A, general punctuation, currency, arrows, maths. */
// Thai is not among them: the faces have no Thai letters.
export const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20a0, 0x20bf],
  [0x2100, 0x215f],
  [0x2190, 0x21ff],
  [0x2212, 0x2215],
  [0x22ee, 0x22ee],
];

export const WEB_FACES = {
  Fraunces_600SemiBold: '@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf',
  Fraunces_700Bold: '@expo-google-fonts/fraunces/700Bold/Fraunces_700Bold.ttf',
  PlusJakartaSans_400Regular: '@expo-google-fonts/plus-jakarta-sans/400Regular/PlusJakartaSans_400Regular.ttf',
  PlusJakartaSans_500Medium: '@expo-google-fonts/plus-jakarta-sans/500Medium/PlusJakartaSans_500Medium.ttf',
  PlusJakartaSans_600SemiBold: '@expo-google-fonts/plus-jakarta-sans/600SemiBold/PlusJakartaSans_600SemiBold.ttf',
  PlusJakartaSans_700Bold: '@expo-google-fonts/plus-jakarta-sans/700Bold/PlusJakartaSans_700Bold.ttf',
} as const;

export function keptText(): string {
  let text = '';
  for (const [from, to] of KEPT_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

async function main() {
  // Loaded here so that the checks can read the ranges without the font tools.
  const { default: subsetFont } = await import('subset-font');
  fs.mkdirSync(WEB_FONT_DIR, { recursive: true });
  const text = keptText();
  for (const [name, ttf] of Object.entries(WEB_FACES)) {
    const source = fs.readFileSync(require.resolve(ttf));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(WEB_FONT_DIR, `${name}.woff2`), woff2);
    console.log(`${name}: ${(source.length / 1024).toFixed(1)} kB TTF → ${(woff2.length / 1024).toFixed(1)} kB WOFF2`);
  }
}

if (require.main === module) void main();
