// The one shape of this seam, for the type checker only: Metro and jest load announce.native.ts or announce.web.ts.

/** Says a short text to screen readers without moving the focus or showing anything. */
export declare function announce(text: string): void;
