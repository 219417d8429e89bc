// The browser's map library with its stylesheet: imported only on demand, so
// the start-up code never carries it.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './mapControls.css';

export default maplibregl;
