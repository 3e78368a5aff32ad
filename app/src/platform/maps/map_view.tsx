// The map view on Leaflet: markers from PNG bytes, circles in metres, camera moves.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { environment } from '../../shared/environment';
import type { BitmapDescriptor } from './bitmap_descriptor';
import type { CameraPosition, LatLng, MapCircle, MapController, MapMarker } from './types';

export interface MapViewProps {
  initialCamera: CameraPosition;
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

/** Names the marker's element by its id; Leaflet keeps the element when the icon changes. */
function tagElement(layer: L.Marker, markerId: string): void {
  layer.getElement()?.setAttribute('data-marker-id', markerId);
}

interface ShownMarker {
  layer: L.Marker;
  record: MapMarker;
}

interface ShownCircle {
  layer: L.Circle;
  record: MapCircle;
}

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

/** Brings the markers on the map in line with `markers`, touching only what changed. */
function syncMarkers(map: L.Map, shown: Map<string, ShownMarker>, markers: readonly MapMarker[]) {
  const wanted = new Map(markers.map((marker) => [marker.markerId, marker]));
  for (const [id, entry] of shown) {
    if (!wanted.has(id)) {
      entry.layer.remove();
      shown.delete(id);
    }
  }
  for (const [id, record] of wanted) {
    const entry = shown.get(id);
    if (!entry) {
      const layer = L.marker(toLeaflet(record.position), {
        icon: iconFor(record.icon, record.anchor),
      });
      const added: ShownMarker = { layer, record };
      // The tap runs the handler of the latest record, not of the first one.
      layer.on('click', () => added.record.onTap?.());
      layer.addTo(map);
      tagElement(layer, id);
      shown.set(id, added);
      continue;
    }
    const before = entry.record;
    if (
      before.position.latitude !== record.position.latitude ||
      before.position.longitude !== record.position.longitude
    ) {
      entry.layer.setLatLng(toLeaflet(record.position));
    }
    if (
      !samePicture(before.icon, record.icon) ||
      before.anchor.x !== record.anchor.x ||
      before.anchor.y !== record.anchor.y
    ) {
      entry.layer.setIcon(iconFor(record.icon, record.anchor));
    }
    entry.record = record;
  }
}

function syncCircles(map: L.Map, shown: Map<string, ShownCircle>, circles: readonly MapCircle[]) {
  const wanted = new Map(circles.map((circle) => [circle.circleId, circle]));
  for (const [id, entry] of shown) {
    if (!wanted.has(id)) {
      entry.layer.remove();
      shown.delete(id);
    }
  }
  for (const [id, record] of wanted) {
    const entry = shown.get(id);
    if (!entry) {
      const layer = L.circle(toLeaflet(record.center), {
        radius: record.radius,
        ...circleStyle(record),
      }).addTo(map);
      shown.set(id, { layer, record });
      continue;
    }
    const before = entry.record;
    if (
      before.center.latitude !== record.center.latitude ||
      before.center.longitude !== record.center.longitude
    ) {
      entry.layer.setLatLng(toLeaflet(record.center));
    }
    if (before.radius !== record.radius) entry.layer.setRadius(record.radius);
    if (
      before.fillColor !== record.fillColor ||
      before.strokeColor !== record.strokeColor ||
      before.strokeWidth !== record.strokeWidth
    ) {
      entry.layer.setStyle(circleStyle(record));
    }
    entry.record = record;
  }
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
  markers,
  circles,
  onMapCreated,
  onLongPress,
}: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const shownMarkers = useRef(new Map<string, ShownMarker>());
  const shownCircles = useRef(new Map<string, ShownCircle>());
  // Read when the map is made and on each long press, so changing them re-creates nothing.
  const latest = useRef({ initialCamera, onMapCreated, onLongPress });
  latest.current = { initialCamera, onMapCreated, onLongPress };

  useEffect(() => {
    const { target, zoom } = latest.current.initialCamera;
    const created = L.map(host.current!, { zoomControl: false }).setView(toLeaflet(target), zoom);
    // The group selector covers the top corners.
    L.control.zoom({ position: 'bottomleft' }).addTo(created);
    if (environment.mapTileUrl !== '') {
      L.tileLayer(environment.mapTileUrl, {
        maxZoom: 19,
        attribution: environment.mapTileAttribution,
      }).addTo(created);
    }
    // Leaflet turns a long touch into a context menu event, as it does a right click.
    created.on('contextmenu', (event: L.LeafletMouseEvent) =>
      latest.current.onLongPress?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    map.current = created;
    const markersShown = shownMarkers.current;
    const circlesShown = shownCircles.current;
    latest.current.onMapCreated(controllerFor(created));
    return () => {
      created.remove();
      map.current = null;
      markersShown.clear();
      circlesShown.clear();
    };
  }, []);

  useEffect(() => {
    if (map.current) syncMarkers(map.current, shownMarkers.current, markers);
  }, [markers]);

  useEffect(() => {
    if (map.current) syncCircles(map.current, shownCircles.current, circles);
  }, [circles]);

  return <div ref={host} data-testid="map-view" style={{ position: 'absolute', inset: 0 }} />;
}
