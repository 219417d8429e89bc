/*
 * Draws a named symbol as vector shapes in a square box. Glyph sets the size and hides the drawing
 * from screen readers, then Shapes picks the paths for the name and colours them. Shapes that can
 * be filled share one set of props, and details lying on top of them switch to white when filled,
 * since they would otherwise vanish into the same colour.
 */
import { View } from 'react-native';

import { size as sizes } from './theme';
import { Svg, Circle, Line, Path, Polygon } from './vector';

/**
 * The app's symbols, drawn on a 24-unit grid. Kept as vectors of our own so
 * the bundle carries a dozen paths instead of an icon font of thousands.
 */
export const GLYPHS = [
  'van',
  'map',
  'restaurant',
  'settings',
  'camera',
  'chevron-forward',
  'arrow-back',
  'help-buoy',
  'key',
  'log-out',
  'navigate',
  'star',
  'location',
  'calendar',
  'time',
  'lock-closed',
  'lock-open',
  'warning',
  'tyre',
  'engine',
  'qr-code',
  'checkmark',
  'trash',
  'siren',
  'close',
  'images',
  'crosshair',
  'bell',
] as const;
/**
 * The names are a constant tuple, so this type follows the list: a name added there becomes valid
 * here at once.
 */
export type GlyphName = (typeof GLYPHS)[number];

export interface GlyphProps {
  name: GlyphName;
  color: string;
  size?: number;
  /** Solid shapes where the symbol has them (the selected tab). */
  filled?: boolean;
}

/**
 * Eight angles in steps of 45 degrees, from 0 to 315, one for each tooth of the settings gear.
 */
const GEAR_TEETH = Array.from({ length: 8 }, (_, i) => (i * Math.PI) / 4);

/**
 * The switch has no default, so a name added to GLYPHS needs its own case here.
 */
function Shapes({ name, color, filled }: { name: GlyphName; color: string; filled: boolean }) {
  const line = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    fill: 'none',
  };
  // Filling keeps the stroke, so a symbol has the same outer size whether filled or not.
  const solid = filled ? { ...line, fill: color } : line;
  switch (name) {
    // Later shapes paint over earlier ones, so the window line and wheels must follow the body.
    // Props written after a spread override it, which is how the white gets in.
    case 'van':
      return (
        <>
          <Path d="M3.5 6H14l4 4h2.5a1 1 0 0 1 1 1v5h-19V7a1 1 0 0 1 1-1z" {...solid} />
          <Path d="M14 6v4h4" {...line} stroke={filled ? '#FFFFFF' : color} />
          <Circle cx={7} cy={17} r={2} {...line} fill={filled ? '#FFFFFF' : 'none'} />
          <Circle cx={17} cy={17} r={2} {...line} fill={filled ? '#FFFFFF' : 'none'} />
        </>
      );
    // The fold lines end on the polygon's own corners, such as 9,4 and 9,18; move them together.
    case 'map':
      return (
        <>
          <Polygon points="3,6 9,4 15,6 21,4 21,18 15,20 9,18 3,20" {...solid} />
          <Line x1={9} y1={4} x2={9} y2={18} {...line} stroke={filled ? '#FFFFFF' : color} />
          <Line x1={15} y1={6} x2={15} y2={20} {...line} stroke={filled ? '#FFFFFF' : color} />
        </>
      );
    // Only the knife fills. Its path is open, and a fill closes it straight along x = 18, so the
    // blade becomes solid while the handle below stays a line.
    case 'restaurant':
      return (
        <>
          <Path d="M6 3v6a2.5 2.5 0 0 0 5 0V3M8.5 3v18" {...line} />
          <Path d="M18 3c-2.5 1.5-3.5 5-3.5 9H18v9" {...solid} />
        </>
      );
    // Each tooth runs from radius 7 to 9.5 around the centre; at angle 0 that is from 19,12 to
    // 21.5,12. The body's stroke reaches radius 7.4, so the teeth join it without a gap.
    case 'settings':
      return (
        <>
          {GEAR_TEETH.map((a) => (
            <Line
              key={a}
              x1={12 + 7 * Math.cos(a)}
              y1={12 + 7 * Math.sin(a)}
              x2={12 + 9.5 * Math.cos(a)}
              y2={12 + 9.5 * Math.sin(a)}
              {...line}
              strokeWidth={3}
            />
          ))}
          <Circle cx={12} cy={12} r={6.5} {...solid} />
          <Circle
            cx={12}
            cy={12}
            r={2.5}
            {...line}
            fill={filled ? '#FFFFFF' : 'none'}
            stroke={filled ? '#FFFFFF' : color}
          />
        </>
      );
    case 'camera':
      return (
        <>
          <Path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" {...solid} />
          <Circle cx={12} cy={13} r={3.5} {...line} stroke={filled ? '#FFFFFF' : color} />
        </>
      );
    // Like several other symbols this one has no solid form, so filled changes nothing. The
    // heavier stroke replaces the shared 1.8.
    case 'arrow-back':
      return <Path d="M19 12H5M11 6l-6 6 6 6" {...line} strokeWidth={2.2} />;
    case 'chevron-forward':
      return <Path d="M9 5l7 7-7 7" {...line} strokeWidth={2.2} />;
    // The diagonals run from about radius 9 to radius 4, so they touch both circles.
    case 'help-buoy':
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...line} />
          <Circle cx={12} cy={12} r={4} {...line} />
          <Path d="M5.6 5.6l3.6 3.6M18.4 5.6l-3.6 3.6M5.6 18.4l3.6-3.6M18.4 18.4l-3.6-3.6" {...line} />
        </>
      );
    // The shaft starts at 11.2,11.8, about 4.5 units from the bow's centre, which puts it right on
    // the circle's edge.
    case 'key':
      return (
        <>
          <Circle cx={8} cy={15} r={4.5} {...solid} />
          <Path d="M11.2 11.8L20 3M16.5 6.5l3 3M14.5 8.5l2 2" {...line} />
        </>
      );
    case 'log-out':
      return <Path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5M15 8l4 4-4 4M19 12H9" {...line} />;
    case 'navigate':
      return <Polygon points="3,11 21,3 13,21 11,13" {...solid} />;
    case 'star':
      return (
        <Polygon
          points="12,2.8 14.8,8.7 21.2,9.4 16.4,13.8 17.7,20.2 12,17 6.3,20.2 7.6,13.8 2.8,9.4 9.2,8.7"
          {...line}
          fill={filled ? color : 'none'}
        />
      );
    case 'location':
      return (
        <>
          <Path d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z" {...solid} />
          <Circle cx={12} cy={10} r={2.5} {...line} stroke={filled ? '#FFFFFF' : color} />
        </>
      );
    case 'calendar':
      return (
        <Path
          d="M5 6h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1zM4 10h16M8 3v5M16 3v5"
          {...line}
        />
      );
    case 'time':
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...line} />
          <Path d="M12 7v5l3.5 2" {...line} />
        </>
      );
    case 'lock-closed':
      return (
        <>
          <Path d="M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z" {...solid} />
          <Path d="M8 11V7.5a4 4 0 0 1 8 0V11" {...line} />
        </>
      );
    // The body matches the closed lock. Only the shackle differs: its arc stops at 15.7,6 instead
    // of coming down to the body at y = 11.
    case 'lock-open':
      return (
        <>
          <Path d="M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z" {...solid} />
          <Path d="M8 11V7.5a4 4 0 0 1 7.7-1.5" {...line} />
        </>
      );
    // The centre dot is solid whatever filled says.
    case 'crosshair':
      return (
        <>
          <Circle cx={12} cy={12} r={7} {...line} />
          <Circle cx={12} cy={12} r={2} {...line} fill={color} />
          <Path d="M12 2v4M12 18v4M2 12h4M18 12h4" {...line} />
        </>
      );
    case 'bell':
      return (
        <>
          <Path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" {...solid} />
          <Path d="M10 20.5a2.2 2.2 0 0 0 4 0" {...line} />
        </>
      );
    // The second part of the mark is only 0.3 units long; the round caps of the stroke turn it
    // into a dot.
    case 'warning':
      return (
        <>
          <Path d="M12 3.5l9 16H3z" {...solid} />
          <Path d="M12 10v4.5M12 17.2v.3" {...line} stroke={filled ? '#FFFFFF' : color} />
        </>
      );
    // Only the hub fills, and the spokes span the gap between it and the rim.
    case 'tyre':
      return (
        <>
          <Circle cx={12} cy={12} r={9} {...line} />
          <Circle cx={12} cy={12} r={4} {...solid} />
          <Path d="M12 3v5M12 16v5M3 12h5M16 12h5" {...line} />
        </>
      );
    case 'engine':
      return <Path d="M4 10h2V8h4V6h4v2h3l2 3h2v5h-2l-2 3H9l-2-2H6v-2H4zM10 6h4" {...solid} />;
    case 'siren':
      return (
        <>
          <Path d="M7 18v-5a5 5 0 0 1 10 0v5" {...solid} />
          <Path d="M5 18h14v2.5H5zM12 3v2M4.5 6.5l1.4 1.4M19.5 6.5l-1.4 1.4M2.5 12h2M19.5 12h2" {...line} />
        </>
      );
    case 'close':
      return <Path d="M6 6l12 12M18 6L6 18" {...line} strokeWidth={2.2} />;
    case 'qr-code':
      return (
        <>
          <Path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z" {...line} />
          <Path d="M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2" {...line} />
        </>
      );
    case 'checkmark':
      return <Path d="M5 12.5l4.5 4.5L19 7.5" {...line} strokeWidth={2.4} />;
    case 'trash':
      return <Path d="M4 7h16M9 7V4h6v3M6.5 7l1 13h9l1-13M10 11v5M14 11v5" {...line} />;
    // The rear picture is just a top and right edge, because an unfilled front frame would not
    // hide the rest.
    case 'images':
      return (
        <>
          <Path d="M7 4h12a1 1 0 0 1 1 1v11" {...line} />
          <Path d="M4 8h12a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" {...solid} />
          <Path d="M3.5 17l4-4 3 3 2-2 4 4" {...line} />
        </>
      );
  }
}

/** A decorative symbol: the element around it carries the text or label. */
export function Glyph({ name, color, size = sizes.icon, filled = false }: GlyphProps) {
  // The viewBox stretches the 24-unit grid to the requested size, strokes included: at size 48 a
  // 1.8 stroke is drawn 3.6 wide.
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Shapes name={name} color={color} filled={filled} />
      </Svg>
    </View>
  );
}
