export { addressLines, latLng, type Address, type GeoPoint, type Location } from './location';
export {
  LinkError,
  callPhone,
  checkedUrl,
  isLinkError,
  mapsSearchUrl,
  openInMaps,
  openUrl,
  webPageUrl,
  type LinkFailure,
} from './outbound';
export {
  redirectSystemPath,
  resolveDeepLink,
  resolveWebRoute,
  signInTargetPath,
  type DeepLinkTarget,
} from './deepLinks';
export { rememberSignInTarget, takeSignInTarget } from './signInTarget';
export { LinkRedirect } from './LinkRedirect';
export { useRouteParams } from './params';
export { openAppSettings, type OpenMode } from './system';
