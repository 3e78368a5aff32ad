// A marker picture as the map view takes it: PNG bytes and the size they were drawn at.
export interface BitmapDescriptor {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}
