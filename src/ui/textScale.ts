// The one shape of this seam, for the type checker only: Metro and jest load textScale.native.ts or textScale.web.ts.

/**
 * The factor the kit itself applies to a text's size and line height, given the
 * text's cap (`maxFontSizeMultiplier`; absent or 0 for none).
 */
export declare function textScale(cap?: number | null): number;
