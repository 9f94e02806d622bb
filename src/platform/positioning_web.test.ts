/*
 * Drives the browser form of positioning through a hand-made geolocation object passed in as an
 * argument. The fake keeps the callbacks from the last watchPosition call, so a test can send
 * fixes and errors synchronously and read the collected results at once. Only the case without
 * geolocation needs a flush, because its failure is reported after watch has returned.
 */
import type { PositionFailure } from './positioning';
import { collect, flush } from '../testing/positioning_fakes';
import { kPolohaZamitnuta } from './positioning';
import { platformPositioning } from './positioning_impl';

/** The browser's geolocation as a page sees it: one watch, driven by the test. */
class FakeGeolocation {
  success: PositionCallback | null = null;
  error: PositionErrorCallback | null = null;
  options: PositionOptions | undefined;
  cleared: number[] = [];

  watchPosition(s: PositionCallback, e?: PositionErrorCallback | null, o?: PositionOptions) {
    this.success = s;
    this.error = e ?? null;
    this.options = o;
    // A fixed id, so a test can tell that the cancel passes back the id it was given.
    return 7;
  }
  /**
   * Only records the id and keeps the callbacks, so a test can still send events after the cancel.
   */
  clearWatch(id: number) {
    this.cleared.push(id);
  }
  getCurrentPosition() {
    throw new Error('not used');
  }
  at(lat: number, lon: number, accuracy: number) {
    this.success?.({ coords: { latitude: lat, longitude: lon, accuracy } } as GeolocationPosition);
  }
  fail(code: number, message: string) {
    this.error?.({ code, message } as GeolocationPositionError);
  }
}

describe('the browser form', () => {
  it('watches at high accuracy without cached fixes and stops on cancel', () => {
    const geo = new FakeGeolocation();
    const c = collect();
    const cancel = platformPositioning(geo).watch(c.onFix, c.onError);
    expect(geo.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    geo.at(50.1, 14.4, 12.5);
    expect(c.fixes).toEqual([{ lat: 50.1, lon: 14.4, accuracyM: 12.5 }]);
    cancel();
    // A second cancel must be harmless: the id is cleared once, not twice.
    cancel();
    expect(geo.cleared).toEqual([7]);
    geo.at(50.2, 14.4, 5);
    geo.fail(2, 'late');
    expect(c.fixes).toHaveLength(1);
    expect(c.failures).toEqual([]);
  });

  // Code 1 is a denied permission and 3 a time-out in the browser's numbering; an empty message is
  // reported as null.
  it.each<[string, number, string, PositionFailure]>([
    [
      'a refused permission',
      1,
      'User denied Geolocation',
      { kind: 'other', description: kPolohaZamitnuta },
    ],
    ['a time-out without a message', 3, '', { kind: 'platform', code: 'TIMEOUT', message: null }],
  ])('reports %s as its kind', (_, code, message, expected) => {
    const geo = new FakeGeolocation();
    const c = collect();
    platformPositioning(geo).watch(c.onFix, c.onError);
    geo.fail(code, message);
    expect(c.failures).toEqual([expected]);
  });

  it('outlives a position the browser has not got yet: the next fix still comes', () => {
    const geo = new FakeGeolocation();
    const c = collect();
    platformPositioning(geo).watch(c.onFix, c.onError);
    // Code 2 means the position is unavailable for now. It is swallowed, since the watch goes on.
    geo.fail(2, 'Position unavailable');
    geo.at(50.1, 14.4, 8);
    expect(c.failures).toEqual([]);
    expect(c.fixes).toEqual([{ lat: 50.1, lon: 14.4, accuracyM: 8 }]);
  });

  it('reads a browser without geolocation as location switched off, after subscribing', async () => {
    const c = collect();
    platformPositioning(undefined).watch(c.onFix, c.onError);
    expect(c.failures).toEqual([]);
    await flush();
    expect(c.failures).toEqual([{ kind: 'serviceDisabled' }]);

    const late = collect();
    // The trailing call cancels at once, before the deferred failure is due, so nothing may be
    // reported.
    platformPositioning(undefined).watch(late.onFix, late.onError)();
    await flush();
    expect(late.failures).toEqual([]);
  });
});
