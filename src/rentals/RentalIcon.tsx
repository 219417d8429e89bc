import { Glyph, type GlyphName, size as sizes } from '@/ui';

export type RentalIconName = GlyphName;

export interface RentalIconProps {
  name: RentalIconName;
  color: string;
  size?: number;
  filled?: boolean;
}

/** A symbol beside a text or in a button; decorative, the element around it speaks. */
export function RentalIcon({ name, color, size = sizes.icon, filled }: RentalIconProps) {
  return <Glyph name={name} color={color} size={size} filled={filled} />;
}
