/** Distances on the earth. */

/** The earth's equatorial radius, in metres. */
export const kEarthRadiusM = 6_378_137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two points in degrees, in metres (haversine). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root a hair above 1 for antipodal points, where asin would give NaN.
  return 2 * kEarthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}
