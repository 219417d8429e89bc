/** The system scales native text itself, cap included, so the kit adds nothing. */
export function textScale(_cap?: number | null): number {
  return 1;
}
