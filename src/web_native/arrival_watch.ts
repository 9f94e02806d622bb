/**
 * The stand-in's arrival watch: while watching is on and the service runs, it follows the
 * browser's positions (high accuracy), writes each to the measurement log and runs the phases of
 * watching (observer_phase.ts). It tells its owner when the member has just been armed (gone
 * beyond the radius) and when the member has just arrived at the door.
 */
import { haversineM } from '../services/geo';
import { kPermissionDenied, kTimeout } from '../platform/shared_geolocation';
import type { BrowserPosition, BrowserPositionError, GeolocationLike } from './observer_browser';
import { nextPhase } from './observer_phase';
import type { StandInPermissions } from './observer_permissions';
import { isNum } from './observer_settings';
import { kLogLines, type StoredState } from './observer_storage';
import { timestamp } from './timestamp';

/**
 * How far ahead of the page's clock a fix's own time may be: both come from the same clock, so
 * this covers only rounding and the positioning's own stamping, never a trip.
 */
export const kClockSkewMs = 60_000;

export interface WatchEvents {
  /** The member has just gone beyond the radius: the next return unlocks. */
  armed(): void;
  /** The member has just reached the door on the way back. */
  arrived(): void;
}

export class ArrivalWatch {
  private watchId: number | null = null;
  /** No position comes (permission withdrawn, positioning failed) while watching is on. */
  private noPosition = false;
  /** The member's distance from the door at the last fix, metres. */
  distanceM: number | null = null;

  constructor(
    private readonly stored: StoredState,
    private readonly save: () => void,
    private readonly geolocation: GeolocationLike | null,
    private readonly permissions: StandInPermissions,
    private readonly now: () => number,
    private readonly events: WatchEvents,
  ) {}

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

  /** Stops the position stream and nothing else (the page goes, the service stops). */
  clearWatch(): void {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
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
    const takenAt = isNum(p.timestamp) ? p.timestamp : now;
    // A fix from the future would, as the newest, make every real fix after it late.
    if (takenAt > now + kClockSkewMs) {
      this.logUnused(now, 'gps, z budoucnosti');
      return;
    }
    // A newest fix ahead of the clock means the clock went back (set by hand): kept, it would
    // make every fix from now on late, so it is forgotten.
    const stored = this.stored.newestFixAtMs;
    const newest = stored !== null && stored <= now + kClockSkewMs ? stored : null;
    if (newest !== null && takenAt < newest) {
      this.logUnused(now, 'gps, opožděná');
      return;
    }
    this.stored.newestFixAtMs = takenAt;
    const d = haversineM(door.lat, door.lon, latitude, longitude);
    const { okruh, prah } = this.stored.settings;
    // A fix vaguer than the radius could arm or unlock from anywhere: it is logged, not used.
    const vague = accuracy > okruh;
    const step = vague
      ? { phase: this.stored.phase, arrived: false, armed: false }
      : nextPhase(this.stored.phase, d, okruh, prah, accuracy);
    this.noPosition = false;
    this.distanceM = d;
    this.stored.phase = step.phase;
    this.stored.lastFixAtMs = now;
    this.stored.lastAccM = accuracy;
    this.appendLog(
      `${timestamp(now)};${Math.round(d)};${Math.round(accuracy)};${step.phase};` +
        (vague ? 'gps, nepřesná' : 'gps'),
    );
    this.save();
    if (step.armed) this.events.armed();
    if (step.arrived) this.events.arrived();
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

const onGlobe = (lat: number, lon: number) =>
  isNum(lat) && isNum(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
