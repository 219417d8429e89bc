/*
 * Makes `RentalsScreen` the index route of the tabs group.
 */
import { RentalsScreen } from '@/rentals/RentalsScreen';

export default RentalsScreen;
