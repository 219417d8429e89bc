import { VehiclesScreen } from '@/tracking';

export default VehiclesScreen;
