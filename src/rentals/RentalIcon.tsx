import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { size as sizes } from '@/ui/theme';

export type RentalIconName = ComponentProps<typeof Ionicons>['name'];

export interface RentalIconProps {
  name: RentalIconName;
  color: string;
  size?: number;
}

/** A symbol beside a text or in a button; decorative, the element around it speaks. */
export function RentalIcon({ name, color, size = sizes.icon }: RentalIconProps) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size }}>
      <Ionicons name={name} color={color} size={size} />
    </View>
  );
}
