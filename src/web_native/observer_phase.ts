/**
 * The arrival watching of the observer's stand-in: the phases of watching driven by the member's
 * distance from the door, the home Wi-Fi and the lock board's Bluetooth.
 */

import type { Phase } from '../services/observer_defs';
import { kNoSignals, kWifiSettleMs, type Evidence } from './arrival_signals';

export interface Step {
  phase: Phase;
  /** The member has just reached the door on the way back: unlock (or offer to). */
  arrived: boolean;
  /** The member has just gone beyond the radius: the next return unlocks. */
  armed: boolean;
}

/**
 * One position, `d` metres from the door and accurate to `acc` metres, with the signals of the
 * moment. At home (or after a handled arrival) nothing happens until the member leaves; away,
 * coming back inside `okruh` is approaching, and reaching the door is the arrival, handled once
 * until the member leaves again.
 * - A fix counts as away only when its whole accuracy circle lies beyond `okruh` (a vague fix
 *   near home must not arm). It arms only where no signal says the phone is at home: not while
 *   on the home Wi-Fi or within a minute of losing it (a flap at the door), and not while the
 *   board is heard (it carries a few tens of metres).
 * - At the door, where this phone can hear the board, the board decides: heard at the door's
 *   strength, a fix whose circle reaches within `prah` of the door is the arrival however vague
 *   it is; without the board, no fix is (a pass near the door leaves the arrival armed). Where
 *   the board cannot be heard, a fix no vaguer than `prah` and within it is the arrival.
 * - Armed, back on the home Wi-Fi for a minute without reaching the door is home all the same:
 *   the member came in some other way, and a later fix indoors must not open the door.
 * - One beyond `okruh` whose circle reaches inside is neither away nor approaching.
 */
export function nextPhase(
  phase: Phase,
  d: number,
  okruh: number,
  prah: number,
  acc = 0,
  ev: Evidence = kNoSignals,
): Step {
  const stay: Step = { phase, arrived: false, armed: false };
  const armed = phase === 'PRYC' || phase === 'BLIZIM_SE';
  const { wifi, board } = ev;
  if (armed && wifi?.home && wifi.forMs >= kWifiSettleMs) {
    return { phase: 'SPLNENO', arrived: false, armed: false };
  }
  if (d - acc > okruh) {
    if (armed) return { phase: 'PRYC', arrived: false, armed: false };
    if (wifi && (wifi.home || wifi.forMs < kWifiSettleMs)) return stay;
    if (board?.heard) return stay;
    return { phase: 'PRYC', arrived: false, armed: true };
  }
  if (d > okruh) return stay;
  if (!armed) return stay;
  const atDoor = board ? board.strong && d - acc <= prah : d <= prah && acc <= prah;
  if (atDoor) return { phase: 'SPLNENO', arrived: true, armed: false };
  return { phase: 'BLIZIM_SE', arrived: false, armed: false };
}
