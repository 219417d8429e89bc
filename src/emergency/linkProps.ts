// The one shape of this seam, for the type checker only: Metro and jest load linkProps.native.ts or linkProps.web.ts.

/** What a button needs to open an address: a press handler on the phone, a real link in the browser. */
export interface LinkPressProps {
  onPress?: () => void;
  role?: 'link';
}

export declare function linkProps(url: string, open: () => void): LinkPressProps;
