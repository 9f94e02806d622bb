/**
 * The stand-in's arrival watch: while watching is on and the service runs, it follows the
 * browser's positions (high accuracy), the home Wi-Fi and the lock board's Bluetooth
 * (arrival_signals.ts), writes each fix to the measurement log and runs the phases of watching
 * (observer_phase.ts). It tells its owner when the member has just been armed (gone beyond the
 * radius), has just arrived at the door, and has just lost the home Wi-Fi.
 */
import type { Phase } from '../services/observer_defs';
import { haversineM } from '../services/geo';
import { kPermissionDenied, kTimeout } from '../platform/shared_geolocation';
import type { ArrivalSignals, Evidence } from './arrival_signals';
import type { BrowserPosition, BrowserPositionError, GeolocationLike } from './observer_browser';
import { nextPhase, type Step } from './observer_phase';
import type { StandInPermissions } from './observer_permissions';
import { isNum } from './observer_settings';
import { kLogLines, type StoredState } from './observer_storage';
import { timestamp } from './timestamp';

/**
 * How far ahead of the page's clock a fix's own time may be: both come from the same clock, so
 * this covers only rounding and the positioning's own stamping, never a trip.
 */
export const kClockSkewMs = 60_000;
/** A new signal reading is judged with the last fix when that fix is at most this old. */
export const kFixRecentMs = 30_000;
/** After an arrival only a fix vouched for, the fixes this long after it may show a pass. */
export const kPassWindowMs = 180_000;
/** ... by this many good fixes in a row beyond twice the unlock distance. */
export const kPassFixes = 2;

export interface WatchEvents {
  /** The member has just gone beyond the radius: the next return unlocks. */
  armed(): void;
  /** The member has just reached the door on the way back. */
  arrived(): void;
  /** The phone has just left the home Wi-Fi while at home: the first sign of a departure. */
  wifiLost(): void;
}

export interface WatchClocks {
  /** The wall clock, ms since the epoch: the log's times and the fixes' own stamps. */
  now: () => number;
  /** A clock that never goes back, ms: the fixes' order and the signals' ages. */
  elapsed: () => number;
}

export class ArrivalWatch {
  private watchId: number | null = null;
  /** No position comes (permission withdrawn, positioning failed) while watching is on. */
  private noPosition = false;
  /** The member's distance from the door at the last fix, metres. */
  distanceM: number | null = null;
  /** The last fix used: its distance, accuracy and time (monotonic). */
  private lastUsed: { d: number; acc: number; at: number } | null = null;
  /** An arrival only a fix vouched for, while the next fixes may still show it was a pass. */
  private pass: { at: number; away: number } | null = null;
  private readonly now: () => number;
  private readonly elapsed: () => number;

  constructor(
    private readonly stored: StoredState,
    private readonly save: () => void,
    private readonly geolocation: GeolocationLike | null,
    private readonly permissions: StandInPermissions,
    private readonly signals: ArrivalSignals,
    clocks: WatchClocks,
    private readonly events: WatchEvents,
  ) {
    this.now = clocks.now;
    this.elapsed = clocks.elapsed;
    // State kept without the newest fix's time (an older build) starts as if a fix had just been
    // seen: a fix delivered late after the restart must not count as new.
    this.newestFixAt();
    signals.onWifiChange = (home) => this.wifiChanged(home);
    signals.onReading = () => this.onSignal();
  }

  /** The "state" text: the phase, or no position while watching finds none. */
  get phase(): string {
    return this.stored.enabled && this.noPosition ? 'CEKA_NA_POLOHU' : this.stored.phase;
  }

  /** The distance that "state" reports: none while watching is off or finds no position. */
  get reportedDistanceM(): number | null {
    return this.stored.enabled && !this.noPosition ? this.distanceM : null;
  }

  /** Watching has just been switched on; at the door the member stands at distance 0. */
  begin(atDoor: boolean): void {
    this.stop();
    this.distanceM = atDoor ? 0 : null;
    this.startWatch();
  }

  /** A new door position: whatever was measured against the old one no longer counts. */
  doorMoved(): void {
    this.stored.phase = 'DOMA';
    this.distanceM = null;
    this.lastUsed = null;
    this.pass = null;
  }

  /** Watching ends (switched off) or pauses (the service stopped): no more positions. */
  stop(): void {
    this.clearWatch();
    this.noPosition = false;
    this.distanceM = null;
  }

  /**
   * Watching that is on and running needs the location permission: without it no position comes
   * (cekaNaPolohu); with it back, the position stream starts again.
   */
  async check(): Promise<void> {
    if (!this.running()) return;
    const granted = (await this.permissions.location()) === 'granted' && this.geolocation !== null;
    if (!this.running()) return;
    if (!granted) {
      if (!this.noPosition) this.loseFix('poloha není povolená');
      this.clearWatch();
    } else if (this.watchId === null) {
      this.startWatch();
    }
  }

  /** Stops the position stream, nothing else (the page goes, the service stops). */
  clearWatch(): void {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    this.lastUsed = null;
    this.pass = null;
  }

  private running(): boolean {
    return this.stored.enabled && this.stored.serviceRunning;
  }

  private startWatch(): void {
    if (!this.geolocation || this.watchId !== null) return;
    this.watchId = this.geolocation.watchPosition(
      (p) => this.onFix(p),
      (e) => this.onFixError(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  /** The phone joined or left the home Wi-Fi: logged; leaving it at home may be a departure. */
  private wifiChanged(home: boolean): void {
    // Only where positions are followed: another window of the page does not run the service.
    if (!this.running() || this.watchId === null) return;
    this.appendLog(`${timestamp(this.now())};;;${this.phase};wifi, ${home ? 'domácí' : 'pryč'}`);
    this.save();
    const phase = this.stored.phase;
    if (!home && (phase === 'DOMA' || phase === 'SPLNENO')) this.events.wifiLost();
  }

  private onFixError(e: BrowserPositionError): void {
    if (e.code === kTimeout) return; // a late fix is no lost position
    if (e.code === kPermissionDenied) {
      this.permissions.learn('denied');
      this.clearWatch();
    }
    this.loseFix(e.message || `chyba ${e.code}`);
  }

  private loseFix(why: string): void {
    if (!this.stored.enabled) return;
    this.noPosition = true;
    this.distanceM = null;
    this.appendLog(`${timestamp(this.now())};;;CEKA_NA_POLOHU;gps: ${why}`);
    this.save();
  }

  private onFix(p: BrowserPosition): void {
    const door = this.stored.door;
    if (!this.running() || !door) return;
    this.permissions.learn('granted');
    const now = this.now();
    const { latitude, longitude, accuracy } = p.coords;
    // A fix without a known accuracy, or off the globe, measures nothing: counted as 0 m off or
    // as any distance it could unlock or arm from anywhere.
    if (!onGlobe(latitude, longitude) || !isNum(accuracy) || accuracy <= 0) {
      this.logUnused(now, `gps, neplatná: ${latitude}, ${longitude} ±${accuracy} m`);
      return;
    }
    // A fix without its own time cannot be put in order with the others: taken as new, a stale
    // far one would re-arm after the arrival.
    if (!isNum(p.timestamp)) {
      this.logUnused(now, 'gps, bez času');
      return;
    }
    // A fix from the future would, as the newest, make every real fix after it late.
    if (p.timestamp > now + kClockSkewMs) {
      this.logUnused(now, 'gps, z budoucnosti');
      return;
    }
    // Fixes are put in order on the monotonic clock: the fix's age, read once against the wall
    // clock as it comes, is taken off the monotonic reading. One stamped a little ahead is taken
    // as just now, so that it does not make the next real fixes late.
    const takenAt = this.elapsed() - Math.max(0, now - p.timestamp);
    if (takenAt < this.newestFixAt()) {
      this.logUnused(now, 'gps, opožděná');
      return;
    }
    this.stored.newestFixAtMs = takenAt;
    const d = haversineM(door.lat, door.lon, latitude, longitude);
    this.noPosition = false;
    this.distanceM = d;
    this.stored.lastFixAtMs = Math.min(p.timestamp, now);
    this.stored.lastAccM = accuracy;
    // A fix vaguer than the radius could arm or unlock from anywhere: it is logged, not used.
    if (accuracy > this.stored.settings.okruh) {
      this.lastUsed = null;
      this.appendLog(
        `${timestamp(now)};${Math.round(d)};${Math.round(accuracy)};${this.stored.phase};gps, nepřesná`,
      );
      this.save();
      return;
    }
    this.lastUsed = { d, acc: accuracy, at: takenAt };
    this.judge(now, 'gps', true);
  }

  /** A new reading of the Wi-Fi or the board: the last fix, if recent, is judged again with it. */
  private onSignal(): void {
    if (!this.running() || this.watchId === null || !this.stored.door) return;
    const last = this.lastUsed;
    if (last === null || this.elapsed() - last.at > kFixRecentMs) return;
    this.judge(this.now(), 'signál', false);
  }

  /** Runs the phases on the last used fix with the signals of now; logs and saves the step. */
  private judge(now: number, source: string, newFix: boolean): void {
    const last = this.lastUsed;
    if (last === null) return;
    const { d, acc } = last;
    const { okruh, prah } = this.stored.settings;
    const before = this.stored.phase;
    const ev = this.signals.evidence();
    const step = this.passedBy(nextPhase(before, d, okruh, prah, acc, ev), ev, d, acc);
    const plain = nextPhase(before, d, okruh, prah, acc);
    const note = noteOf(step, plain, before, ev);
    if (!newFix && step.phase === before) return;
    this.stored.phase = step.phase;
    const what = note ? `${source}, ${note}` : source;
    this.appendLog(`${timestamp(now)};${Math.round(d)};${Math.round(acc)};${step.phase};${what}`);
    this.save();
    if (step.armed) this.events.armed();
    if (step.arrived) {
      // Without the board nothing confirmed that anyone is at the door: a pass that goes on is
      // told by the fixes that follow.
      this.pass = ev.board === null ? { at: last.at, away: 0 } : null;
      this.events.arrived();
    }
  }

  /**
   * After an arrival that only a fix vouched for: two good fixes in a row well clear of the door
   * within a few minutes, and no home Wi-Fi meanwhile, mean that the member went on (drove past,
   * walked by). The arrival is armed again, so that the real return still unlocks.
   */
  private passedBy(step: Step, ev: Evidence, d: number, acc: number): Step {
    const pass = this.pass;
    if (pass === null || step.phase !== 'SPLNENO' || step.arrived) {
      if (step.phase !== 'SPLNENO') this.pass = null;
      return step;
    }
    const { prah } = this.stored.settings;
    if (ev.wifi?.home || this.elapsed() - pass.at > kPassWindowMs) {
      this.pass = null;
      return step;
    }
    pass.away = acc <= prah && d - acc > 2 * prah ? pass.away + 1 : 0;
    if (pass.away < kPassFixes) return step;
    this.pass = null;
    return { phase: 'BLIZIM_SE', arrived: false, armed: false };
  }

  /** The newest fix's time, or now where none is known or it lies ahead (the clock restarted). */
  private newestFixAt(): number {
    const stored = this.stored.newestFixAtMs;
    const now = this.elapsed();
    if (stored === null || stored > now + kClockSkewMs) {
      this.stored.newestFixAtMs = now;
      return now;
    }
    return stored;
  }

  /** A fix that changes nothing: only its line in the log, without distance and accuracy. */
  private logUnused(now: number, why: string): void {
    this.appendLog(`${timestamp(now)};;;${this.stored.phase};${why}`);
    this.save();
  }

  private appendLog(line: string): void {
    const log = this.stored.log;
    log.push(line);
    if (log.length > kLogLines) log.splice(0, log.length - kLogLines);
  }
}

/** What the signals changed against position alone, for the log's last column. */
function noteOf(step: Step, plain: Step, before: Phase, ev: Evidence): string | null {
  if (plain.armed && !step.armed)
    return ev.wifi && !ev.board?.heard ? 'domácí wifi' : 'zámek slyším';
  if (step.arrived && !plain.arrived) return 'zámek u dveří';
  if (before !== 'SPLNENO' && step.phase === 'SPLNENO' && !step.arrived) return 'doma na wifi';
  if (plain.arrived && !step.arrived) return 'zámek neslyším';
  if (before === 'SPLNENO' && step.phase === 'BLIZIM_SE') return 'jen kolem, znovu nabito';
  return null;
}

const onGlobe = (lat: number, lon: number) =>
  isNum(lat) && isNum(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
