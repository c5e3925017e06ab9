/*
 * Shows the fix map by letting Leaflet own the map, circle and markers while React draws the pin
 * faces and overlays. Both meet in four detached divs: each serves as a marker's icon content and
 * as a portal target. One effect builds the map and rebuilds it when the tile source changes; a
 * later one carries new props onto the existing map. They share the refs `parts` and `shown`, and
 * depend on running in their written order.
 */
import 'leaflet/dist/leaflet.css';
import './fix_map.css';
import { useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { circle, divIcon, latLngBounds, map as leafletMap, marker, tileLayer, type Circle, type LeafletMouseEvent, type Map as LeafletMap, type Marker } from 'leaflet';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import ElectricMeterIcon from '@mui/icons-material/ElectricMeter';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import HistoryIcon from '@mui/icons-material/History';
import HouseIcon from '@mui/icons-material/House';
import PushPinIcon from '@mui/icons-material/PushPin';
import { brandColors } from '../ui/index.ts';
import {
  ACCENT_YELLOW,
  FIT_MARGIN_PX,
  FIT_MAX_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  framedPoints,
  refitsOnRebuild,
  ringColor,
  type FixMapProps,
} from './camera_rules.ts';
import type { GeoPoint } from './distance.ts';
import { SavedFirstTileLayer } from './saved_first_layer.ts';
import { buildTileUrl } from './tile_server.ts';
import { TilesContext, type TileSource } from './tile_source.ts';

const MAP_GREY = '#E5E7EB';
const SLATE = '#64748B';
const SKY_BLUE = '#0EA5E9';
const PIN_GREY = '#94A3B8';
const ATTRIBUTION_SLATE = '#334155';
const SMALL_PIN_PX = 28;
const BIG_PIN_PX = 36;

type PinKind = 'stored' | 'previous' | 'gpsFix' | 'main';
const PIN_KINDS: readonly PinKind[] = ['stored', 'previous', 'gpsFix', 'main'];
// Later pins lie on top, whatever their latitudes.
const PIN_LAYER: Record<PinKind, number> = { stored: 1000, previous: 2000, gpsFix: 3000, main: 4000 };

/**
 * `point` places the Leaflet marker, while the other fields feed the face React draws.
 */
type Pin = {
  readonly point: GeoPoint;
  readonly icon: ReactElement;
  readonly color: string;
  readonly label: string;
  readonly big: boolean;
};

/**
 * A given `gpsFix` means the pin has been moved: the main pin then turns yellow and the GPS fix
 * gets a small grey pin of its own. Otherwise the main pin wears the accuracy colour. `main` is
 * never null; the other kinds can be.
 */
function pinsOf(props: FixMapProps, ring: string): Record<PinKind, Pin | null> {
  const moved = props.gpsFix ?? null;
  return {
    stored: props.stored ? { point: props.stored, icon: <HouseIcon />, color: SLATE, label: 'On record', big: false } : null,
    previous: props.previous ? { point: props.previous, icon: <HistoryIcon />, color: SKY_BLUE, label: 'Earlier fix', big: false } : null,
    gpsFix: moved ? { point: moved, icon: <GpsFixedIcon />, color: PIN_GREY, label: 'GPS fix', big: false } : null,
    main: moved
      ? { point: props.fix, icon: <PushPinIcon />, color: ACCENT_YELLOW, label: 'Moved pin', big: true }
      : { point: props.fix, icon: <ElectricMeterIcon />, color: ring, label: 'This fix', big: true },
  };
}

function PinFace({ pin }: { readonly pin: Pin }): ReactElement {
  const size = pin.big ? BIG_PIN_PX : SMALL_PIN_PX;
  return (
    <Box
      role="img"
      aria-label={pin.label}
      sx={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: pin.color,
        border: `2px solid ${brandColors.white}`,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.33)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: brandColors.navy,
        '& svg': { fontSize: pin.big ? 20 : 16 },
      }}
    >
      {pin.icon}
    </Box>
  );
}

/**
 * What one built map consists of, replaced as a whole on a rebuild. A marker exists for all four
 * kinds; one without a pin is merely kept off the map.
 */
type MapParts = {
  readonly map: LeafletMap;
  readonly accuracy: Circle;
  readonly markers: Record<PinKind, Marker>;
};

function fitCamera(map: LeafletMap, props: FixMapProps): void {
  const points = framedPoints(props);
  const size = map.getSize();
  // A single point has no extent to fit, and a box without size, as in a page without layout,
  // leaves `fitBounds` no pixels to work out a zoom from. Both cases centre on the fix at a fixed
  // zoom.
  if (points.length < 2 || size.x === 0 || size.y === 0) {
    map.setView(props.fix, FIT_MAX_ZOOM, { animate: false });
    return;
  }
  // The margin applies on every side, so a box 240 pixels high leaves 240 - 2 * 48 = 144 for the
  // points. `maxZoom` stops points a few metres apart from zooming in further.
  map.fitBounds(latLngBounds(points.map((point) => [point.lat, point.lng])), {
    padding: [FIT_MARGIN_PX, FIT_MARGIN_PX],
    maxZoom: FIT_MAX_ZOOM,
    animate: false,
  });
}

function showLayers(parts: MapParts, props: FixMapProps): void {
  const ring = ringColor(props.accuracyM, props.targetM);
  const pins = pinsOf(props, ring);
  // The accuracy describes the GPS reading, so the circle stays at the GPS fix when the pin is
  // moved elsewhere.
  parts.accuracy.setLatLng(props.gpsFix ?? props.fix);
  parts.accuracy.setRadius(props.accuracyM);
  parts.accuracy.setStyle({ color: ring, fillColor: ring });
  for (const kind of PIN_KINDS) {
    const pin = pins[kind];
    const pinMarker = parts.markers[kind];
    if (pin === null) {
      pinMarker.remove();
      continue;
    }
    // The position is set before the marker joins the map, because a marker starts out at the main
    // fix whatever its kind.
    pinMarker.setLatLng(pin.point);
    if (!parts.map.hasLayer(pinMarker)) pinMarker.addTo(parts.map);
  }
}

/** The fix map on Leaflet; loaded on demand through FixMap. */
export default function FixMapView(props: FixMapProps): ReactElement {
  const height = props.height ?? 240;
  const ring = ringColor(props.accuracyM, props.targetM);
  const pins = pinsOf(props, ring);
  const container = useRef<HTMLDivElement>(null);
  // Made once and kept for the component's lifetime, so the portals keep their targets and a
  // rebuilt map takes over the same faces.
  const [faces] = useState<Record<PinKind, HTMLDivElement>>(() => ({
    stored: document.createElement('div'),
    previous: document.createElement('div'),
    gpsFix: document.createElement('div'),
    main: document.createElement('div'),
  }));
  const parts = useRef<MapParts | null>(null);
  // The props last applied to the map, which may lag behind the current render until the last
  // effect has run.
  const shown = useRef<FixMapProps>(props);
  const onTap = useRef(props.onTap);
  const makeTiles = useContext(TilesContext);
  const tileUrl = props.tileUrl;
  // An explicit `tileUrl` wins, then the source from the context, then the default template. The
  // memo matters because the map is rebuilt whenever this object changes identity.
  const tiles = useMemo<TileSource>(
    () => (tileUrl !== undefined ? { template: tileUrl } : (makeTiles?.() ?? { template: buildTileUrl() })),
    [tileUrl, makeTiles],
  );

  // Runs after every render, so the click handler, attached once per map, calls the newest
  // callback without a rebuild.
  useEffect(() => {
    onTap.current = props.onTap;
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    // `zoomSnap: 0` permits fractional zooms, so the camera can fit its points exactly instead of
    // dropping to the next whole level.
    const map = leafletMap(element, {
      zoomSnap: 0,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      inertia: false,
      bounceAtZoomLimits: false,
      fadeAnimation: false,
    });
    const layerOptions = { tileSize: 256, maxZoom: MAX_ZOOM, maxNativeZoom: MAX_ZOOM };
    const saved = tiles.saved;
    (saved === undefined ? tileLayer(tiles.template, layerOptions) : new SavedFirstTileLayer({ template: tiles.template, saved }, layerOptions)).addTo(map);
    // Leaflet throws on NaN coordinates; thrown inside an effect, the error reaches the guard in
    // `FixMap`, which shows the grey box instead.
    const accuracy = circle(shown.current.fix, { radius: shown.current.accuracyM, weight: 2, opacity: 1, fillOpacity: 0.18, interactive: false }).addTo(map);
    const markerFor = (kind: PinKind): Marker => {
      // Must agree with `big` in `pinsOf`, which sizes the face. Half the size as anchor puts the
      // centre on the coordinate: 36 pixels gives [18, 18].
      const size = kind === 'main' ? BIG_PIN_PX : SMALL_PIN_PX;
      const icon = divIcon({ html: faces[kind], className: 'fix-map-pin', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
      return marker(shown.current.fix, { icon, interactive: false, keyboard: false, zIndexOffset: PIN_LAYER[kind] });
    };
    const created: MapParts = {
      map,
      accuracy,
      markers: { stored: markerFor('stored'), previous: markerFor('previous'), gpsFix: markerFor('gpsFix'), main: markerFor('main') },
    };
    parts.current = created;
    // Layers added before the map has a view wait for one; `fitCamera` then sets the first view
    // and they get drawn.
    showLayers(created, shown.current);
    fitCamera(map, shown.current);
    map.on('click', (event: LeafletMouseEvent) => {
      // Panning past the date line yields longitudes beyond 180; `wrap` brings 437.5946 back to
      // 77.5946.
      const point = event.latlng.wrap();
      onTap.current?.({ lat: point.lat, lng: point.lng });
    });
    // Measures the box again once the browser is about to paint, since its size may not have been
    // final when the map was built. Clearing `frame` tells the cleanup there is nothing left to
    // cancel.
    let frame: number | null = requestAnimationFrame(() => {
      frame = null;
      map.invalidateSize({ animate: false });
      fitCamera(map, shown.current);
    });
    // Test pages may lack `ResizeObserver`. A resize only updates Leaflet's idea of the box and
    // does not refit, so the zoom the user chose stays.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resized?.observe(element);
    // The pending frame and the observer stop before the map is removed, as both would call into
    // it. With `parts` null, `recentre` does nothing.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      resized?.disconnect();
      parts.current = null;
      map.remove();
    };
  }, [faces, tiles]);

  // Has to follow the building effect: after a tile change that one builds with the earlier props,
  // and this one then applies the new ones.
  useEffect(() => {
    const current = parts.current;
    const before = shown.current;
    shown.current = props;
    // On mount `shown` already holds these very props and the building effect has drawn them.
    if (current === null || before === props) return;
    showLayers(current, props);
    // Otherwise the camera stays where the user left it, for instance while a pin is being placed
    // by hand.
    if (refitsOnRebuild(before, props)) fitCamera(current.map, props);
  });

  const recentre = (): void => {
    const current = parts.current;
    if (current !== null) fitCamera(current.map, shown.current);
  };

  return (
    <Box sx={{ position: 'relative', height, borderRadius: '12px', overflow: 'hidden', backgroundColor: MAP_GREY }}>
      <Box ref={container} className="fix-map" sx={{ position: 'absolute', inset: 0, zIndex: 0 }} />
      {PIN_KINDS.map((kind) => {
        // A kind without a pin gets no face, matching `showLayers`, which takes its marker off the
        // map.
        const pin = pins[kind];
        return pin === null ? null : createPortal(<PinFace pin={pin} />, faces[kind], kind);
      })}
      {props.onTap ? (
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1,
            pointerEvents: 'none',
            backgroundColor: brandColors.navy,
            color: brandColors.accentYellow,
            fontSize: 13,
            fontWeight: 700,
            lineHeight: 1.3,
            px: 1.5,
            py: 0.5,
            borderRadius: '999px',
            whiteSpace: 'nowrap',
          }}
        >
          Tap where the meter really is
        </Box>
      ) : null}
      <Tooltip title="Recentre">
        <IconButton
          aria-label="Recentre"
          onClick={recentre}
          size="small"
          sx={{
            position: 'absolute',
            left: 8,
            bottom: 8,
            zIndex: 1,
            backgroundColor: brandColors.white,
            color: brandColors.navy,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            '&:hover': { backgroundColor: brandColors.white },
          }}
        >
          <CenterFocusStrongIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Box
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          zIndex: 1,
          maxWidth: 'calc(100% - 56px)',
          px: 0.5,
          fontSize: 10,
          lineHeight: 1.6,
          color: ATTRIBUTION_SLATE,
          backgroundColor: 'rgba(255, 255, 255, 0.8)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        © OpenStreetMap contributors
      </Box>
    </Box>
  );
}
