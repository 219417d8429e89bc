// A browser has no Bluetooth lock path, so there is no location switch to consult.
export async function locationServicesEnabled(): Promise<boolean> {
  return true;
}
