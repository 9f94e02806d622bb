/*
 * Checks how the phone's location module is turned into this program's fixes and failures. The
 * table drives the error mapping on its own, with plain objects shaped like the module's errors.
 * The other tests start a watch, then take the options and the fix callback out of the mock's
 * recorded arguments and call that callback by hand. Outcomes that travel through a promise, such
 * as a refusal or a late subscription, show only after a flush.
 */
import type { PositionFailure } from './positioning';
import { collect, flush } from '../testing/positioning_fakes';
import { kPolohaZamitnuta } from './positioning';
import { failureOfLocationError, platformPositioning } from './positioning_impl.native';

// The phone's location module is native code; its JavaScript face is replaced by a scripted one.
const mockWatch = jest.fn();
// Jest hoists this call above the imports, so the factory may name an outer variable only if it
// begins with "mock".
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  // The wrapper looks mockWatch up when it is called; passing it directly would read the constant
  // while the factory runs, possibly before it is set.
  watchPositionAsync: (...args: unknown[]) => mockWatch(...args),
}));

describe('the phone form', () => {
  beforeEach(() => mockWatch.mockReset());

  it.each<[string, unknown, PositionFailure]>([
    [
      'location off, switching on declined',
      { code: 'ERR_LOCATION_SETTINGS_UNSATISFIED', message: 'unsatisfied' },
      { kind: 'serviceDisabled' },
    ],
    [
      'location unavailable',
      { code: 'ERR_LOCATION_UNAVAILABLE', message: 'x' },
      { kind: 'serviceDisabled' },
    ],
    [
      'no permission',
      { code: 'ERR_LOCATION_UNAUTHORIZED', message: 'Not authorized' },
      { kind: 'other', description: kPolohaZamitnuta },
    ],
    [
      'another coded error',
      { code: 'ERR_LOCATION_REQUEST_REJECTED', message: 'rejected: busy' },
      { kind: 'platform', code: 'ERR_LOCATION_REQUEST_REJECTED', message: 'rejected: busy' },
    ],
    [
      'a coded error without a message',
      { code: 'ERR_X' },
      { kind: 'platform', code: 'ERR_X', message: null },
    ],
    [
      'an uncoded error',
      new Error('module missing'),
      { kind: 'other', description: 'module missing' },
    ],
  ])('maps %s', (_, error, expected) => {
    expect(failureOfLocationError(error)).toEqual(expected);
  });

  it('asks for every fix at the best accuracy, drops fixes without accuracy, and reports a refusal', async () => {
    mockWatch.mockRejectedValueOnce({ code: 'ERR_LOCATION_UNAUTHORIZED' });
    const c = collect();
    platformPositioning().watch(c.onFix, c.onError);
    expect(mockWatch.mock.calls[0][0]).toEqual({
      accuracy: 6,
      timeInterval: 1000,
      distanceInterval: 0,
    });
    // The second argument is the fix callback handed to the module; calling it plays the phone
    // delivering a position.
    const deliver = mockWatch.mock.calls[0][1] as (p: unknown) => void;
    deliver({ coords: { latitude: 50, longitude: 14, accuracy: null } });
    deliver({ coords: { latitude: 50, longitude: 14, accuracy: 9 } });
    // The refusal comes from a rejected promise, so its handler has not run yet at this point.
    await flush();
    expect(c.fixes).toEqual([{ lat: 50, lon: 14, accuracyM: 9 }]);
    expect(c.failures).toEqual([{ kind: 'other', description: kPolohaZamitnuta }]);
  });

  it('removes a subscription that arrives after the cancel', async () => {
    const remove = jest.fn();
    // The promise executor runs synchronously, so this is assigned before watch is called, hence
    // the "!".
    let resolve!: (sub: { remove: () => void }) => void;
    mockWatch.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    const c = collect();
    const cancel = platformPositioning().watch(c.onFix, c.onError);
    cancel();
    resolve({ remove });
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
    // The module may still deliver after the cancel, and such a fix must not reach the caller.
    (mockWatch.mock.calls[0][1] as (p: unknown) => void)({
      coords: { latitude: 50, longitude: 14, accuracy: 9 },
    });
    expect(c.fixes).toEqual([]);
  });
});
