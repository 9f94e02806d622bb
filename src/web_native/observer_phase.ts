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
 * One position, `d` metres from the door and accurate to `acc` metres. At home (or after a
 * handled arrival) nothing happens until the member goes beyond `okruh`; away, coming back
 * inside `okruh` is approaching, and `prah` or nearer is the arrival, handled once until the
 * member leaves beyond `okruh` again. Each fix is judged by what it can prove on its own:
 * - it counts as away only when its whole accuracy circle lies beyond `okruh` (a vague fix near
 *   home must not arm);
 * - it counts as at the door only when it is no vaguer than `prah` (a fix "30 m off, ±380 m"
 *   may be anywhere);
 * - one beyond `okruh` whose circle reaches inside is neither away nor approaching.
 */
export function nextPhase(phase: Phase, d: number, okruh: number, prah: number, acc = 0): Step {
  const stay: Step = { phase, arrived: false, armed: false };
  if (d - acc > okruh)
    return { phase: 'PRYC', arrived: false, armed: phase !== 'PRYC' && phase !== 'BLIZIM_SE' };
  if (d > okruh) return stay;
  if (phase === 'DOMA' || phase === 'SPLNENO') return stay;
  if (d <= prah && acc <= prah) return { phase: 'SPLNENO', arrived: true, armed: false };
  return { phase: 'BLIZIM_SE', arrived: false, armed: false };
}
