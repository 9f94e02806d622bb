/*
 * Checks that many watchers can live on one browser watch. The fake browser counts the watches
 * started and remembers the ids cleared, while each watcher logs its events as short strings, so
 * order and duplicates show in one comparison. Fixes sent by the browser arrive synchronously, but
 * the replay to a late joiner comes from a timer, so those tests wait for a tick.
 */
import { shareGeolocation } from './shared_geolocation';

/** The browser's geolocation: counts its watches; the test drives the one running. */
class BrowserGeolocation {
  started = 0;
  cleared: number[] = [];
  private success: PositionCallback | null = null;
  private error: PositionErrorCallback | null = null;

  watchPosition(s: PositionCallback, e?: PositionErrorCallback | null) {
    this.started++;
    this.success = s;
    this.error = e ?? null;
    // The first watch gets 101, the second 102, so these differ from the shared watch's own ids,
    // which start at 1.
    return 100 + this.started;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.success = null;
    this.error = null;
  }
  getCurrentPosition() {
    throw new Error('not used');
  }
  at(accuracy: number) {
    this.success?.({ coords: { latitude: 50, longitude: 14, accuracy } } as GeolocationPosition);
  }
  fail(code: number) {
    this.error?.({ code, message: 'x' } as GeolocationPositionError);
  }
}

/**
 * Timers of equal delay fire in the order they were set, so a replay scheduled earlier has run
 * when this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

function watcher(geo: ReturnType<typeof shareGeolocation>) {
  const seen: string[] = [];
  const id = geo.watchPosition(
    (p) => seen.push(`fix ${p.coords.accuracy}`),
    (e) => seen.push(`error ${e.code}`),
  );
  return { id, seen };
}

describe('the shared geolocation watch', () => {
  it('runs one browser watch for every watcher and hands a late joiner the current fix', async () => {
    const browser = new BrowserGeolocation();
    const geo = shareGeolocation(browser);
    const observer = watcher(geo);
    browser.at(12);
    const measurement = watcher(geo);
    expect(measurement.seen).toEqual([]);
    await tick();
    expect(measurement.seen).toEqual(['fix 12']);

    // An error goes to both watchers and does not end the watch, as the next fix shows.
    browser.fail(2);
    browser.at(9);
    expect(browser.started).toBe(1);
    expect(observer.seen).toEqual(['fix 12', 'error 2', 'fix 9']);
    expect(measurement.seen).toEqual(['fix 12', 'error 2', 'fix 9']);
  });

  it('stops the browser watch with its last watcher and replays no fix from before', async () => {
    const browser = new BrowserGeolocation();
    const geo = shareGeolocation(browser);
    const a = watcher(geo);
    browser.at(12);
    const b = watcher(geo);
    geo.clearWatch(b.id); // gone before its replay
    geo.clearWatch(a.id);
    // A repeated clear finds no such watcher and must not clear the browser's watch again.
    geo.clearWatch(a.id);
    await tick();
    expect(b.seen).toEqual([]);
    expect(browser.cleared).toEqual([101]);

    const later = watcher(geo);
    await tick();
    // The fix of 12 was dropped with the old watch; replaying it could give a position that is no
    // longer current.
    expect(later.seen).toEqual([]);
    expect(browser.started).toBe(2);
    browser.at(30);
    expect(later.seen).toEqual(['fix 30']);
  });
});
