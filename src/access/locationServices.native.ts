/*
 * Answers the location-services question on phones by asking expo-location directly.
 */
import { hasServicesEnabledAsync } from 'expo-location';

export function locationServicesEnabled(): Promise<boolean> {
  return hasServicesEnabledAsync();
}
