export { default as Svg, Circle, Line, Path, Polygon } from 'react-native-svg';
