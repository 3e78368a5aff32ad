// The map view on Leaflet: markers from PNG bytes, circles in metres, camera moves.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import type { BitmapDescriptor } from './bitmap_descriptor';
import type { CameraPosition, LatLng, MapCircle, MapController, MapMarker } from './types';

/** Where the map's tiles come from; an empty address draws no tiles. */
export interface MapTiles {
  url: string;
  attribution: string;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  tiles: MapTiles;
  markers: readonly MapMarker[];
  circles: readonly MapCircle[];
  /** Called once, when the map exists. */
  onMapCreated: (controller: MapController) => void;
  onLongPress?: (point: LatLng) => void;
}

const toLeaflet = ({ latitude, longitude }: LatLng): L.LatLngTuple => [latitude, longitude];

function iconFor(picture: BitmapDescriptor, anchor: MapMarker['anchor']): L.Icon {
  let binary = '';
  for (const byte of picture.png) binary += String.fromCharCode(byte);
  // The picture is drawn in device pixels, as a phone's map shows it.
  const scale = window.devicePixelRatio || 1;
  const width = picture.width / scale;
  const height = picture.height / scale;
  return L.icon({
    iconUrl: `data:image/png;base64,${btoa(binary)}`,
    iconSize: [width, height],
    iconAnchor: [anchor.x * width, anchor.y * height],
  });
}

function samePicture(a: BitmapDescriptor, b: BitmapDescriptor): boolean {
  if (a === b) return true;
  if (a.width !== b.width || a.height !== b.height || a.png.length !== b.png.length) return false;
  return a.png.every((byte, index) => byte === b.png[index]);
}

interface Shown<R, Shape> {
  layer: Shape;
  record: R;
}

interface LayerKind<R, Shape extends L.Layer> {
  create(record: R, id: string): Shape;
  /** Brings the layer from `before` to `record`, touching only what changed. */
  update(layer: Shape, before: R, record: R): void;
}

/** Brings the layers on the map in line with `records`: one layer per id. */
function syncLayers<R, Shape extends L.Layer>(
  map: L.Map,
  shown: Map<string, Shown<R, Shape>>,
  records: ReadonlyMap<string, R>,
  kind: LayerKind<R, Shape>,
): void {
  for (const [id, entry] of shown) {
    if (!records.has(id)) {
      entry.layer.remove();
      shown.delete(id);
    }
  }
  for (const [id, record] of records) {
    const entry = shown.get(id);
    if (entry) {
      kind.update(entry.layer, entry.record, record);
      entry.record = record;
    } else {
      const layer = kind.create(record, id);
      shown.set(id, { layer, record });
      layer.addTo(map);
    }
  }
}

const samePlace = (a: LatLng, b: LatLng) =>
  a.latitude === b.latitude && a.longitude === b.longitude;

function circleStyle(circle: MapCircle): L.PathOptions {
  // The colours carry their own transparency.
  return {
    color: circle.strokeColor,
    weight: circle.strokeWidth,
    opacity: 1,
    fillColor: circle.fillColor,
    fillOpacity: 1,
  };
}

type ShownMarkers = Map<string, Shown<MapMarker, L.Marker>>;
type ShownCircles = Map<string, Shown<MapCircle, L.Circle>>;

function markerKind(shown: ShownMarkers): LayerKind<MapMarker, L.Marker> {
  return {
    create(record, id) {
      const layer = L.marker(toLeaflet(record.position), {
        icon: iconFor(record.icon, record.anchor),
      });
      // The tap runs the handler of the latest record, not of the first one.
      layer.on('click', () => shown.get(id)?.record.onTap?.());
      // Named once: Leaflet keeps the element when the icon changes.
      layer.on('add', () => layer.getElement()?.setAttribute('data-marker-id', id));
      return layer;
    },
    update(layer, before, record) {
      if (!samePlace(before.position, record.position)) {
        layer.setLatLng(toLeaflet(record.position));
      }
      if (
        !samePicture(before.icon, record.icon) ||
        before.anchor.x !== record.anchor.x ||
        before.anchor.y !== record.anchor.y
      ) {
        layer.setIcon(iconFor(record.icon, record.anchor));
      }
    },
  };
}

function circleKind(shown: ShownCircles): LayerKind<MapCircle, L.Circle> {
  return {
    create(record, id) {
      // Its long press still reaches the map: a fence may lie inside another.
      const layer = L.circle(toLeaflet(record.center), {
        radius: record.radius,
        ...circleStyle(record),
      });
      layer.on('click', () => shown.get(id)?.record.onTap?.());
      layer.on('add', () => layer.getElement()?.setAttribute('data-circle-id', id));
      return layer;
    },
    update(layer, before, record) {
      if (!samePlace(before.center, record.center)) layer.setLatLng(toLeaflet(record.center));
      if (before.radius !== record.radius) layer.setRadius(record.radius);
      if (
        before.fillColor !== record.fillColor ||
        before.strokeColor !== record.strokeColor ||
        before.strokeWidth !== record.strokeWidth
      ) {
        layer.setStyle(circleStyle(record));
      }
    },
  };
}

function controllerFor(map: L.Map): MapController {
  return {
    // Slides when the target is near, jumps when it is far.
    animateCamera: (target, zoom) =>
      map.setView(toLeaflet(target), zoom ?? map.getZoom(), { animate: true }),
    getZoom: () => map.getZoom(),
    fitBounds: (southWest, northEast, paddingPixels = 0) =>
      map.fitBounds(L.latLngBounds(toLeaflet(southWest), toLeaflet(northEast)), {
        padding: [paddingPixels, paddingPixels],
      }),
  };
}

export function MapView({
  initialCamera,
  tiles,
  markers,
  circles,
  onMapCreated,
  onLongPress,
}: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const shownMarkers = useRef<ShownMarkers>(new Map());
  const shownCircles = useRef<ShownCircles>(new Map());
  // Read when the map is made and on each long press, so changing them re-creates nothing.
  const latest = useRef({ initialCamera, tiles, onMapCreated, onLongPress });
  latest.current = { initialCamera, tiles, onMapCreated, onLongPress };

  useEffect(() => {
    const { target, zoom } = latest.current.initialCamera;
    const created = L.map(host.current!, { zoomControl: false }).setView(toLeaflet(target), zoom);
    // The group selector covers the top corners.
    L.control.zoom({ position: 'bottomleft' }).addTo(created);
    const { url, attribution } = latest.current.tiles;
    if (url !== '') L.tileLayer(url, { maxZoom: 19, attribution }).addTo(created);
    // Leaflet turns a long touch into a context menu event, as it does a right click.
    created.on('contextmenu', (event: L.LeafletMouseEvent) =>
      latest.current.onLongPress?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    map.current = created;
    // A map made while its tab was hidden has no size; it must learn its size when shown, or
    // it keeps the tiles of nowhere.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => created.invalidateSize({ pan: false }));
    resized?.observe(host.current!);
    const markersShown = shownMarkers.current;
    const circlesShown = shownCircles.current;
    latest.current.onMapCreated(controllerFor(created));
    return () => {
      resized?.disconnect();
      created.remove();
      map.current = null;
      markersShown.clear();
      circlesShown.clear();
    };
  }, []);

  useEffect(() => {
    const byId = new Map(markers.map((marker) => [marker.markerId, marker]));
    if (map.current) {
      syncLayers(map.current, shownMarkers.current, byId, markerKind(shownMarkers.current));
    }
  }, [markers]);

  useEffect(() => {
    const byId = new Map(circles.map((circle) => [circle.circleId, circle]));
    if (map.current) {
      syncLayers(map.current, shownCircles.current, byId, circleKind(shownCircles.current));
    }
  }, [circles]);

  return <div ref={host} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />;
}
