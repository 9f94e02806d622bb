/**
 * The arrival watching of the observer's stand-in: the phases of watching
 * driven by the member's distance from the door.
 */

import type { Phase } from '../services/observer_defs';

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
