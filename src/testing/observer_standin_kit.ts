/**
 * The observer stand-in's tests' common ground: a development server for the unlocks, one
 * "world" of browser pieces (storage, encrypted storage, geolocation, notifications, a clock)
 * that outlives a page load, and the steps the tests take (load a page, get a member ready,
 * walk to a distance from the door).
 */
import { FetchHttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ObserverBridge } from '../services/observer_service';
import { startHarness, type Harness } from '../../simulator/testing';
import type { ObserverStandInHook } from '../web_native/observer';
import { MemoryKeyValueStore } from '../web_native/observer_browser';
import {
  installObserverStandIn,
  type ObserverStandInOptions,
} from '../web_native/observer_install';
import {
  FakeBluetooth,
  FakeGeolocation,
  FakeNotifications,
  FakeWifi,
  north,
} from './observer_standin_fakes';

export const kDoor = { lat: 50.0875, lon: 14.4213 };
/** The point `m` metres due north of the door. */
export const away = (m: number) => north(kDoor.lat, kDoor.lon, m);

export interface World {
  store: MemoryKeyValueStore;
  secure: MemorySecureStorage;
  geo: FakeGeolocation;
  notes: FakeNotifications;
  /** The phone's Wi-Fi and the board's Bluetooth: unknown (as in the browser) until set. */
  wifi: FakeWifi;
  ble: FakeBluetooth;
  clock: TestClock;
}

/**
 * The wall clock `ms` and the monotonic `elapsed`: time going on moves both; setting the wall
 * clock back (`ms` made smaller) moves only the wall clock, as on a phone.
 */
export class TestClock {
  elapsed = 1_000_000;
  private wallOffset: number;

  constructor(startMs: number) {
    this.wallOffset = startMs - this.elapsed;
  }

  get ms(): number {
    return this.elapsed + this.wallOffset;
  }

  set ms(v: number) {
    const step = v - this.ms;
    if (step > 0) this.elapsed += step;
    else this.wallOffset += step;
  }
}

export function world(): World {
  const clock = new TestClock(new Date(2030, 4, 15, 12, 0, 0).getTime());
  return {
    store: new MemoryKeyValueStore(),
    secure: new MemorySecureStorage(),
    geo: new FakeGeolocation(() => clock.ms),
    notes: new FakeNotifications(),
    wifi: new FakeWifi(null),
    ble: new FakeBluetooth(null, () => clock.elapsed),
    clock,
  };
}

/** Registers the server's and the page loads' set-up and tear-down with the test file. */
export function standInKit() {
  const uninstalls: (() => void)[] = [];
  const kit = {
    h: undefined as unknown as Harness,

    /** The page goes: every stand-in loaded so far is uninstalled. */
    pageGoes(): void {
      for (const u of uninstalls.splice(0)) u();
    },

    /** One page load of the stand-in over the world's storage and browser pieces. */
    load(w: World, extra: Partial<ObserverStandInOptions> = {}) {
      const target: { __kelvoranObserver?: ObserverStandInHook } = {};
      const { observer, uninstall } = installObserverStandIn({
        now: () => w.clock.ms,
        elapsed: () => w.clock.elapsed,
        store: w.store,
        secure: w.secure,
        geolocation: w.geo,
        locationPermission: async () => w.geo.permission,
        locationPermissionChanges: (onChange) => w.geo.onPermissionChange(onChange),
        wifi: w.wifi,
        bluetooth: w.ble,
        notifications: w.notes,
        pushSupported: () => true,
        http: new FetchHttpClient(fetch),
        endpoint: () => `${kit.h.url}/zamek/api.php`,
        appVersion: async () => '1.4.0',
        unlockRetryMs: 20,
        unlockFollowMs: 20,
        previousCrash: null,
        target,
        ...extra,
      });
      uninstalls.push(uninstall);
      expect(target.__kelvoranObserver).toBe(observer);
      return { hook: observer as ObserverStandInHook, bridge: new ObserverBridge() };
    },

    /** A member with access, credentials handed over, the door saved and everything granted. */
    async ready(w: World, extra: Partial<ObserverStandInOptions> = {}) {
      await kit.h.control('reset', {});
      // The board takes a command at once, so an unlock's reply is final and nothing waits on
      // the server's virtual clock; a test of a pending command sets its own pending time.
      await kit.h.control('settings', { pending_ms: 0 });
      const member = await kit.h.activeMember('eva@example.cz');
      await kit.h.control('member', { email: 'eva@example.cz', jmeno: 'Eva' });
      const page = kit.load(w, extra);
      await page.bridge.pushCredentials(member.install, member.token);
      await page.bridge.savePosition(kDoor.lat, kDoor.lon, 12);
      await page.bridge.request('background');
      return { ...page, member };
    },

    /** A minute later, one fix `metres` from the door, and the unlock it starts is done. */
    async walk(w: World, hook: ObserverStandInHook, metres: number) {
      w.clock.ms += 60_000;
      w.geo.fix(...away(metres));
      await hook.settled();
    },

    /** The unlock requests the server has seen since its last reset. */
    async unlockRequests(): Promise<{ form: Record<string, string>; status: number | null }[]> {
      const entries: { action: string; form: Record<string, string>; status: number | null }[] = (
        await kit.h.control('log')
      ).json.entries;
      return entries.filter((e) => e.action === 'unlock');
    },

    async boardUnlocked(m: { install: string; token: string }) {
      kit.h.clock.advance(1500);
      return (await kit.h.api('status', m)).json.unlocked;
    },
  };
  beforeAll(async () => {
    kit.h = await startHarness();
  });
  afterAll(() => kit.h.close());
  afterEach(() => kit.pageGoes());
  return kit;
}
