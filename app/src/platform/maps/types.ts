// What the map view draws and how the app moves it.
import type { BitmapDescriptor } from './bitmap_descriptor';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
}

export interface MapMarker {
  /** One marker per id: a user key. */
  readonly markerId: string;
  readonly position: LatLng;
  readonly icon: BitmapDescriptor;
  /** Fractions of the icon; (0.5, 1) stands its bottom centre on the position. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly onTap?: () => void;
}

export interface MapCircle {
  /** One circle per id: a geofence id. */
  readonly circleId: string;
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly fillColor: string;
  readonly strokeColor: string;
  readonly strokeWidth: number;
  /** Runs on a tap on the circle; the map itself does nothing with taps. */
  readonly onTap?: () => void;
}

/** Handed out by the map view once it exists. */
export interface MapController {
  animateCamera(target: LatLng, zoom?: number): void;
  getZoom(): number;
  fitBounds(southWest: LatLng, northEast: LatLng, paddingPixels?: number): void;
}
