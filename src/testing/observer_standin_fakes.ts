/**
 * Test forms of the browser pieces the observer's stand-in uses: a scripted geolocation, a
 * permission switch and a notification centre that records what it was asked to post.
 */
import type {
  BrowserPosition,
  BrowserPositionError,
  GeolocationLike,
  NotificationsLike,
  PermissionStateLike,
} from '../web_native/observer_browser';
import { kEarthRadiusM } from '../services/geo';

interface Watcher {
  onFix: (p: BrowserPosition) => void;
  onError: (e: BrowserPositionError) => void;
  highAccuracy: boolean;
}

/** Positions come only when the test sends them; `permission` answers the position requests. */
export class FakeGeolocation implements GeolocationLike {
  permission: PermissionStateLike = 'granted';
  /** What the browser's question turns a `prompt` into. */
  answer: 'granted' | 'denied' = 'granted';
  /** False: the position request gets its answer to the question, but no fix ever comes. */
  fixComes = true;
  readonly watchers = new Map<number, Watcher>();
  private nextId = 1;
  currentRequests = 0;

  /** `now` stamps the fixes: the time the browser took them. */
  constructor(private readonly now: () => number = Date.now) {}

  watchPosition(
    onFix: Watcher['onFix'],
    onError: Watcher['onError'],
    options: { enableHighAccuracy: boolean },
  ): number {
    const id = this.nextId++;
    this.watchers.set(id, { onFix, onError, highAccuracy: options.enableHighAccuracy });
    if (this.permission === 'denied') onError({ code: 1, message: 'User denied Geolocation' });
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  getCurrentPosition(onFix: Watcher['onFix'], onError: Watcher['onError']): void {
    this.currentRequests++;
    if (this.permission === 'prompt') this.permission = this.answer;
    if (this.permission === 'granted') {
      if (this.fixComes) onFix(at(50, 14, 10, this.now()));
    } else onError({ code: 1, message: 'User denied Geolocation' });
  }

  /** Sends one fix to every watcher, taken now unless `timestamp` says when. */
  fix(lat: number, lon: number, accuracy = 8, timestamp = this.now()): void {
    for (const w of [...this.watchers.values()]) w.onFix(at(lat, lon, accuracy, timestamp));
  }

  fail(code: number, message = 'position unavailable'): void {
    for (const w of [...this.watchers.values()]) w.onError({ code, message });
  }

  get highAccuracy(): boolean {
    return [...this.watchers.values()].every((w) => w.highAccuracy);
  }
}

const at = (
  latitude: number,
  longitude: number,
  accuracy: number,
  timestamp: number,
): BrowserPosition => ({ coords: { latitude, longitude, accuracy }, timestamp });

/** The point `metres` due north of (lat, lon). */
export function north(lat: number, lon: number, metres: number): [number, number] {
  return [lat + ((metres / kEarthRadiusM) * 180) / Math.PI, lon];
}

export class FakeNotifications implements NotificationsLike {
  state: PermissionStateLike = 'granted';
  answer: 'granted' | 'denied' = 'granted';
  requests = 0;
  readonly shown: { title: string; body: string; onClick?: () => void }[] = [];

  async permission(): Promise<PermissionStateLike> {
    return this.state;
  }

  async request(): Promise<PermissionStateLike> {
    this.requests++;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  show(title: string, body: string, onClick?: () => void): void {
    this.shown.push({ title, body, onClick });
  }
}
