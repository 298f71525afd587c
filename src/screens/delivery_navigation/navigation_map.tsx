import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useRef } from "react";
import { TILE_URL } from "../../config.ts";
import type { GeoPoint } from "../../platform/geo.ts";
import { NAMED_COLORS } from "../../theme.ts";
import { type MapCamera, type MapController, SINGLE_POINT_ZOOM } from "./delivery_navigation_screen_state.ts";

const AMBER = "#ffb300";
const PRIMARY = "var(--md-sys-color-primary)";
const MARKER_SIZE = 38;
/** Tiles exist natively up to this zoom; above it the zoom-19 tiles are enlarged. */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 22;
/** Plain text: a link inside the app's web view would lead the app itself away. */
const ATTRIBUTION = "© OpenStreetMap contributors";

const latLng = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

/** A round 38×38 marker of `colour` with a white rim and a soft shadow, the emoji in its middle. */
export function emojiMarker(
  at: GeoPoint,
  emoji: string,
  colour: string,
  label: string,
  layer: number,
): L.Marker {
  const badge = document.createElement("div");
  badge.className = "navigation-map-marker";
  badge.style.background = colour;
  badge.textContent = emoji;
  badge.setAttribute("role", "img");
  badge.setAttribute("aria-label", label);
  return L.marker(latLng(at), {
    icon: L.divIcon({
      html: badge,
      className: "navigation-map-marker-box",
      iconSize: [MARKER_SIZE, MARKER_SIZE],
      iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
    }),
    // Leaflet stacks markers by their screen row; the offset keeps pickup < delivery < courier.
    zIndexOffset: layer * 1000,
    keyboard: false,
    interactive: false,
  });
}

interface MarkerKind {
  readonly emoji: string;
  readonly colour: string;
  readonly label: string;
  readonly layer: number;
}

const PICKUP: MarkerKind = { emoji: "🏪", colour: AMBER, label: "Pickup", layer: 0 };
const DELIVERY: MarkerKind = { emoji: "📍", colour: NAMED_COLORS.red, label: "Delivery", layer: 1 };
const COURIER: MarkerKind = { emoji: "🚚", colour: PRIMARY, label: "You", layer: 2 };

/** Puts the marker of `kind` at `at`, adding or removing it as needed; yields the marker now shown. */
function placeMarker(
  map: L.Map,
  shown: L.Marker | null,
  at: GeoPoint | null,
  kind: MarkerKind,
): L.Marker | null {
  if (at === null) {
    shown?.remove();
    return null;
  }
  if (shown !== null) return shown.setLatLng(latLng(at));
  return emojiMarker(at, kind.emoji, kind.colour, kind.label, kind.layer).addTo(map);
}

export interface NavigationMapProps {
  readonly controller: MapController;
  /** The courier; the first value is the initial centre. */
  readonly position: GeoPoint;
  /** The current target, or null: no line then. */
  readonly target: GeoPoint | null;
  readonly pickup: GeoPoint | null;
  readonly delivery: GeoPoint | null;
  /** Reported once, after the map's first layout. */
  readonly onReady: () => void;
}

interface Overlays {
  line: L.Polyline | null;
  pickup: L.Marker | null;
  delivery: L.Marker | null;
  courier: L.Marker | null;
}

/**
 * The map of raster tiles with the pickup, delivery and courier markers and the
 * dashed line from the courier to the target. The camera moves only through
 * the controller and the courier's gestures; re-renders redraw the overlays.
 */
export function NavigationMap(props: NavigationMapProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const overlays = useRef<Overlays>({ line: null, pickup: null, delivery: null, courier: null });
  const initial = useRef(props.position);
  const onReady = useRef(props.onReady);
  onReady.current = props.onReady;
  const { controller } = props;

  // The map itself: created once, with the position of its first build as the centre.
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const created = L.map(element, {
      center: latLng(initial.current),
      zoom: SINGLE_POINT_ZOOM,
      zoomControl: false,
      // Fits may land between zoom levels.
      zoomSnap: 0,
      attributionControl: true,
    });
    created.attributionControl.setPrefix(false);
    L.tileLayer(TILE_URL, {
      tileSize: 256,
      minZoom: 0,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      maxZoom: MAX_ZOOM,
      attribution: ATTRIBUTION,
    }).addTo(created);
    map.current = created;

    const camera: MapCamera = {
      moveTo: (point, zoom) => created.setView(latLng(point), zoom),
      get zoom() {
        return created.getZoom();
      },
      fitPoints: (points, paddingPx) =>
        created.fitBounds(L.latLngBounds(points.map(latLng)), { padding: [paddingPx, paddingPx] }),
    };
    const detach = controller.attach(camera);

    const resized = new ResizeObserver(() => created.invalidateSize());
    resized.observe(element);
    let alive = true;
    // After the first layout: the container has its size, so a fit sees the real box.
    const frame = requestAnimationFrame(() => {
      if (!alive) return;
      created.invalidateSize();
      onReady.current();
    });

    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      resized.disconnect();
      detach();
      created.remove();
      map.current = null;
      overlays.current = { line: null, pickup: null, delivery: null, courier: null };
    };
  }, [controller]);

  // The overlays follow every render: line below, then pickup, delivery and the courier on top.
  const { position, target, pickup, delivery } = props;
  useEffect(() => {
    const current = map.current;
    if (current === null) return;
    const layers = overlays.current;

    if (target === null) {
      layers.line?.remove();
      layers.line = null;
    } else if (layers.line === null) {
      layers.line = L.polyline([latLng(position), latLng(target)], {
        className: "navigation-map-line",
        weight: 4,
        dashArray: "10 8",
        lineCap: "round",
        lineJoin: "round",
        interactive: false,
      }).addTo(current);
    } else {
      layers.line.setLatLngs([latLng(position), latLng(target)]);
    }

    layers.pickup = placeMarker(current, layers.pickup, pickup, PICKUP);
    layers.delivery = placeMarker(current, layers.delivery, delivery, DELIVERY);
    layers.courier = placeMarker(current, layers.courier, position, COURIER);
  }, [position, target, pickup, delivery]);

  return <div ref={container} className="navigation-map" />;
}
