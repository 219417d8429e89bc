export {
  accessibleText,
  colors,
  fonts,
  shadow,
  size,
  SHADOW_COLOR,
  type,
  type ColorName,
  type FontName,
  type ShadowDepth,
  type ShadowName,
} from './theme';
export { fontFace } from './fontFace';
export { shadowStyle } from './shadowStyle';
export { Text, TEXT_VARIANTS, useFontFace, type TextProps, type TextVariant } from './Text';
export { Screen, type Edge, type ScreenProps } from './Screen';
export { ListSeparator, listFrame } from './listFrame';
export { Card, type CardProps } from './Card';
export { Row, type RowProps } from './Row';
export { keyActivates, MIN_TARGET, Pressable, type KeyPress, type PressableProps } from './Pressable';
export { TextLink, type TextLinkProps } from './TextLink';
export { focusRing, useFocusRing } from './focusRing';
export { Button, BUTTON_VARIANTS, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { Field, type FieldProps } from './Field';
export { Banner, type BannerProps, type BannerTone } from './Banner';
export { LiveLine } from './LiveLine';
export { Loading } from './Loading';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { Segmented, type SegmentedOption, type SegmentedProps } from './Segmented';
export { RadioGroup, radioStep, type RadioGroupProps } from './RadioGroup';
export {
  FALLBACK_PILL_COLORS,
  pillColors,
  STATUS_PILL_COLORS,
  StatusPill,
  type PillColors,
  type StatusPillProps,
} from './StatusPill';
export { HexLogo, type HexLogoProps } from './HexLogo';
export { Glyph, GLYPHS, type GlyphName, type GlyphProps } from './glyphs';
export { EyeIcon, EyeSlashIcon, InfoIcon, WarningCircleIcon, type IconProps } from './icons';
export { haptic, selectionHaptic, type HapticKind } from './haptics';
export { confirm, notify } from './dialogs';
export { announce } from './announce';
export { moveFocus } from './focus';
export type { ConfirmOptions, NotifyOptions } from './dialogTypes';
export { DialogHost } from './DialogHost';
export { MapView } from './Map';
export {
  MAP_SINGLE_ZOOM,
  MARKER_LOOKS,
  boundsOf,
  type MapMarker,
  type MapMarkerKind,
  type MapPoint,
  type MapViewProps,
} from './mapModel';
export { FloatingTabBar, isTabHidden, isTabReserved, RESERVED_TAB, tabTitle } from './FloatingTabBar';
