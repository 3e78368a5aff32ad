// Distances on the earth's surface, as the position service measures them; the back end's
// places service measures the same way.

const earthRadiusMetres = 6378137;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres between two coordinates on the earth's surface (haversine). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLatitude = radians(endLatitude - startLatitude);
  const dLongitude = radians(endLongitude - startLongitude);
  const a =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(radians(startLatitude)) *
      Math.cos(radians(endLatitude)) *
      Math.sin(dLongitude / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(a)));
}
