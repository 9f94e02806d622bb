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
import type {
  BluetoothLike,
  BoardReading,
  WifiConnection,
  WifiLike,
} from '../web_native/arrival_signals';

interface Watcher {
  onFix: (p: BrowserPosition) => void;
  onError: (e: BrowserPositionError) => void;
  highAccuracy: boolean;
}

/** Positions come only when the test sends them; `permission` answers the position requests. */
export class FakeGeolocation implements GeolocationLike {
  private granted: PermissionStateLike = 'granted';
  private readonly permissionListeners = new Set<() => void>();
  /** The location permission; a change is announced as the Permissions API does. */
  get permission(): PermissionStateLike {
    return this.granted;
  }
  set permission(p: PermissionStateLike) {
    const changed = p !== this.granted;
    this.granted = p;
    if (changed) for (const l of [...this.permissionListeners]) l();
  }
  onPermissionChange(listener: () => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }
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

/** Readings that come only when the test sets them; a change is announced to the subscribers. */
class RecordedReadings<T> {
  private current: T | null;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T | null) {
    this.current = initial;
  }

  read(): T | null {
    return this.current;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(reading: T | null): void {
    this.current = reading;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The phone's Wi-Fi as recorded: null where the platform cannot tell (as the browser), else the
 * connection (`ssid` null off Wi-Fi).
 */
export class FakeWifi extends RecordedReadings<WifiConnection> implements WifiLike {
  /** On the network `ssid` through the access point `bssid`. */
  join(ssid: string, bssid: string, rssi = -55): void {
    this.set({ ssid, bssid, rssi, sken: rssi, skenStariS: 2 });
  }

  leave(): void {
    this.set({ ssid: null, bssid: null, rssi: null, sken: null, skenStariS: null });
  }
}

/**
 * The lock board's Bluetooth as recorded: null where the platform cannot hear it at all. A
 * reading ages as the clock `elapsed` goes on, as the phone's does.
 */
export class FakeBluetooth extends RecordedReadings<BoardReading> implements BluetoothLike {
  private heardAt = 0;

  constructor(
    initial: BoardReading | null,
    private readonly elapsed: () => number,
  ) {
    super(initial);
  }

  override read(): BoardReading | null {
    const r = super.read();
    if (!r || r.stariS === null) return r;
    return { ...r, stariS: r.stariS + Math.floor((this.elapsed() - this.heardAt) / 1000) };
  }

  /** The board heard at `rssi` dBm `stariS` seconds ago (null: a reading without its age). */
  heard(rssi: number, stariS: number | null = 0): void {
    this.heardAt = this.elapsed();
    this.set({ rssi, stariS, duvod: null });
  }
}

/** The home network of the tests, and another network with the same name. */
export const kHomeWifi = { ssid: 'Novakovi', bssid: 'a4:2b:b0:11:22:33' };
export const kOtherBssid = 'f0:9f:c2:99:88:77';
