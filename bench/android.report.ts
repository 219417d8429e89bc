/** The phone bundle bench's figures and how they print; kept apart so printing exports nothing. */

export interface ShippedFont {
  /** The file it was built from, relative to the checkout; the asset's hash when unknown. */
  source: string;
  bytes: number;
}

export interface AndroidBenchResult {
  hermesBytes: number;
  blankHermesBytes: number;
  /** The app's bytecode ÷ the blank app's. */
  hermesRatio: number;
  fonts: ShippedFont[];
  fontBytes: number;
  /** Whether the whole Material Symbols face is among the fonts (it should be the cut). */
  fullSymbolsFace: boolean;
}

/** The figures as `npm run bench` and a run of this file print them. */
export function report(r: AndroidBenchResult): string[] {
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  return [
    `  Hermes bytecode ${(r.hermesBytes / 1e6).toFixed(2)} MB vs blank Expo Router ${(r.blankHermesBytes / 1e6).toFixed(2)} MB: ${r.hermesRatio.toFixed(2)}× (a figure to hold)`,
    `  fonts shipped ${kB(r.fontBytes)} in ${r.fonts.length} files; the whole Material Symbols face ${r.fullSymbolsFace ? 'SHIPPED (expected the cut)' : 'not shipped, its cut instead'}`,
    ...r.fonts.map((f) => `    ${kB(f.bytes).padStart(9)}  ${f.source}`),
  ];
}
