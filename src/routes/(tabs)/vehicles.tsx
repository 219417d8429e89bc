import { VehiclesScreen } from '@/tracking/VehiclesScreen';

export default VehiclesScreen;
