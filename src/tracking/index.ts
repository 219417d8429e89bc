export {
  FLEET_ROOM_LIMIT,
  MOVING_MAX_AGE_MS,
  MOVING_SPEED_KMH,
  canSeeFleet,
  fleetRooms,
  isMoving,
  ownsVehicles,
} from './model';
export { PositionSummary, type PositionSummaryProps } from './PositionSummary';
export { VehiclePositionCard } from './VehiclePositionCard';
