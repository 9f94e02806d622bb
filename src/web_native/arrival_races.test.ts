/**
 * Watching across page loads and calls that overlap: what was decided before a reload, a later
 * `disable`, a new door position or lost credentials must hold whatever is still on its way.
 */
import type { PermissionStateLike } from './observer_browser';
import { away, standInKit, world, type World } from '../testing/observer_standin_kit';

const kit = standInKit();

/** A promise the test lets go of. */
function gate() {
  // A promise runs its executor at once, so `open` is set before `gate` returns; the `!` tells the
  // type checker so.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** The location permission read, held while `held` is set. */
function heldPermission(w: World) {
  // An object, so that a test can change `held` after handing out `read`. Each read looks at it
  // once, at its start: setting it to null lets later reads through, while one already waiting
  // stays with its own promise. The permission itself is read after the wait.
  const ctl = { held: null as Promise<void> | null };
  const read = async (): Promise<PermissionStateLike> => {
    if (ctl.held) await ctl.held;
    return w.geo.permission;
  };
  return { ctl, read };
}

describe('across a reload', () => {
  it('a fix delivered late after the reload does not arm again', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    // The time of the departure, kept to stamp the late fix with. The walk to 5 m that follows
    // gives the service a newer one.
    const leftAt = w.clock.ms;
    await kit.walk(w, hook, 5);
    expect(hook.unlocks).toHaveLength(1);

    kit.pageGoes();
    const again = kit.load(w);
    await again.hook.settled();
    w.clock.ms += 60_000;
    // Taken for a new departure, this fix would arm the watch and the walk to 5 m below would send
    // a second unlock.
    w.geo.fix(...away(900), 8, leftAt); // the departure's fix, delivered only now
    expect(again.hook.phase).toBe('SPLNENO');
    await kit.walk(w, again.hook, 5);
    // The one request is the first page's.
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});

describe('switching on and off in the order called', () => {
  it('a "disable" answered while "enable" still reads the permissions leaves watching off', async () => {
    const w = world();
    const { ctl, read } = heldPermission(w);
    const { hook, bridge } = await kit.ready(w, { locationPermission: read });
    const permission = gate();
    ctl.held = permission.shut;
    // Not awaited: the call stops at the closed gate, and `disable` runs and answers in the
    // meantime.
    const enabling = bridge.enable(false);
    const disabled = await bridge.disable();
    expect(disabled).toMatchObject({ enabled: false });
    permission.open();
    // The earlier call answers with the state the later one left, not with what it set out to do.
    expect(await enabling).toMatchObject({ enabled: false, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);

    // A whole trip, away and back to the door, would unlock if any watching had survived.
    await kit.walk(w, hook, 900);
    await kit.walk(w, hook, 5);
    expect(hook.enabled).toBe(false);
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('the last of enable, disable, enable wins, and watches once', async () => {
    const w = world();
    const { ctl, read } = heldPermission(w);
    const { hook, bridge } = await kit.ready(w, { locationPermission: read });
    const first = gate();
    ctl.held = first.shut;
    const enabling = bridge.enable(false);
    await bridge.disable();
    // Lets the second `enable` read the permission at once, while the first still waits at its own
    // gate.
    ctl.held = null;
    expect(await bridge.enable(false)).toMatchObject({ enabled: true });
    first.open();
    expect(await enabling).toMatchObject({ enabled: true });
    // Both calls to `enable` have finished by now, and a second watcher here would mean that the
    // late one started its own.
    expect(w.geo.watchers.size).toBe(1);
    await kit.walk(w, hook, 900);
    await kit.walk(w, hook, 5);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it('switching off during a state read leaves no position tracking on', async () => {
    const w = world();
    const { ctl, read } = heldPermission(w);
    const { hook, bridge } = await kit.ready(w, { locationPermission: read });
    await bridge.enable(true);
    const permission = gate();
    ctl.held = permission.shut;
    // The read begins while watching is on and ends after it was switched off, so it must not
    // start tracking on what it saw at its beginning.
    const reading = bridge.state();
    await bridge.disable();
    permission.open();
    await reading;
    expect(w.geo.watchers.size).toBe(0);
    await kit.walk(w, hook, 900);
    expect(hook.log.filter((l) => l.includes(';PRYC;'))).toEqual([]);
  });
});

describe('a new door position', () => {
  it('disarms: the first fix at the new door does not unlock', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    expect(hook.phase).toBe('PRYC');
    // The new door is put where the phone already stands, so the next fix is 0 m from it. With the
    // phase still PRYC, that fix would count as an arrival.
    const [lat, lon] = away(900);
    expect(await bridge.savePosition(lat, lon, 8)).toMatchObject({ state: 'doma' });
    await kit.walk(w, hook, 900);
    expect(hook.unlocks).toEqual([]);
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('ends the offer of an arrival at the old door', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    // With `auto` off an arrival posts a notification and sends nothing until it is tapped.
    await bridge.settings({ auto: false });
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    await kit.walk(w, hook, 10);
    const offer = w.notes.shown.at(-1)!;
    expect(offer.title).toBe('Jsi u dveří');
    await bridge.savePosition(...away(2000), 8);
    // The offer can be taken up by its notification or by `tapUnlock`; after the move neither may
    // send anything.
    offer.onClick!();
    await hook.tapUnlock();
    await hook.settled();
    expect(await kit.unlockRequests()).toEqual([]);
  });
});

describe('an unlock under way', () => {
  const otherToken = 'y'.repeat(43);
  // Each row names an event and the call that causes it; the test runs it while an unlock waits
  // for the app's version.
  it.each<[string, (page: Awaited<ReturnType<typeof kit.ready>>) => Promise<unknown>]>([
    ['the credentials were cleared', ({ bridge }) => bridge.clearCredentials()],
    [
      "another installation's credentials came in their place",
      ({ bridge }) => bridge.pushCredentials('f'.repeat(32), otherToken),
    ],
    ['the service was stopped', async ({ hook }) => hook.setServiceRunning(false)],
    [
      'the service was stopped and started again',
      async ({ hook }) => {
        // At the moment the version arrives the service is running again, so looking only at
        // whether it runs would let the old unlock go.
        hook.setServiceRunning(false);
        hook.setServiceRunning(true);
      },
    ],
    ['a new door position was saved', ({ bridge }) => bridge.savePosition(...away(50), 8)],
  ])('does not leave once %s', async (_, meanwhile) => {
    const w = world();
    const version = gate();
    const page = await kit.ready(w, { appVersion: () => version.shut.then(() => '1.4.0') });
    await page.bridge.enable(true);
    await kit.walk(w, page.hook, 800);
    w.geo.fix(...away(5)); // at the door: the unlock starts and waits for the version
    await meanwhile(page);
    // Opened only after the event, as the unlock could otherwise leave before it. `settled` then
    // gives a wrongly kept unlock time to be sent and counted.
    version.open();
    await page.hook.settled();
    expect(await kit.unlockRequests()).toEqual([]);
  });
});

describe('a browser without the Permissions API', () => {
  it('keeps watching after the first fix, on what the fixes taught', async () => {
    const w = world();
    w.geo.permission = 'prompt';
    // With no permission reader given, the state read below cannot ask the browser, and must not
    // end the tracking for that reason.
    const { hook, bridge } = await kit.ready(w, { locationPermission: undefined });
    await bridge.request('location');
    await bridge.request('background');
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    expect(await bridge.state()).toMatchObject({ state: 'pryc' });
    expect(w.geo.watchers.size).toBe(1);
    await kit.walk(w, hook, 5);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});
