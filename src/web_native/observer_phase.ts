/**
 * The arrival watching of the observer's stand-in: distances on the earth and the phases of
 * watching driven by the member's distance from the door.
 */

/** The earth's equatorial radius, in metres. */
export const kEarthRadiusM = 6_378_137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two points in degrees, in metres (haversine). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * kEarthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The phase of watching as the channel's "state" text names it. */
export type Phase = 'DOMA' | 'PRYC' | 'BLIZIM_SE' | 'SPLNENO';

export interface Step {
  phase: Phase;
  /** The member has just reached the door on the way back: unlock (or offer to). */
  arrived: boolean;
  /** The member has just gone beyond the radius: the next return unlocks. */
  armed: boolean;
}

/**
 * One position, `d` metres from the door. At home (or after a handled arrival) nothing happens
 * until the member goes farther than `okruh`; away, coming back inside `okruh` is approaching,
 * and `prah` or nearer is the arrival, handled once until the member leaves beyond `okruh` again.
 */
export function nextPhase(phase: Phase, d: number, okruh: number, prah: number): Step {
  if (d > okruh)
    return { phase: 'PRYC', arrived: false, armed: phase !== 'PRYC' && phase !== 'BLIZIM_SE' };
  if (phase === 'DOMA' || phase === 'SPLNENO') return { phase, arrived: false, armed: false };
  if (d <= prah) return { phase: 'SPLNENO', arrived: true, armed: false };
  return { phase: 'BLIZIM_SE', arrived: false, armed: false };
}
