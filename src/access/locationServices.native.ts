import { hasServicesEnabledAsync } from 'expo-location';

export const locationServicesEnabled = hasServicesEnabledAsync;
