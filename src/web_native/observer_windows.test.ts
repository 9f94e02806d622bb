import { kDoor, standInKit, world } from '../testing/observer_standin_kit';
import { delivered, FakeWindows } from '../testing/observer_windows_fake';
import type { ObserverStandIn } from './observer';

const kit = standInKit();

/** A promise the test lets go of. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is set before gate() returns; the
  // `!` tells TypeScript so.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

describe('two windows of one browser', () => {
  it('run one service: one watch, one unlock, and a switch-off in the other holds', async () => {
    const w = world();
    const windows = new FakeWindows();
    const first = await kit.ready(w, { windows: windows.link() });
    await first.bridge.enable(true);
    // The second window answers the channel from now on, as the app in it calls it.
    const second = kit.load(w, { windows: windows.link() });
    await second.hook.settled();
    await delivered();
    expect(w.geo.watchers.size).toBe(1);
    await kit.walk(w, first.hook, 800);
    await kit.walk(w, first.hook, 20);
    await delivered();
    expect(await kit.unlockRequests()).toHaveLength(1);
    // The second window has no watch of its own, so this phase must have reached it from the
    // first.
    expect(second.hook.phase).toBe('SPLNENO');

    // The call is made in the window without the watch, so the watcher goes only once the first
    // has heard of it. The same trip is then walked again, and the count must stay at 1.
    await second.bridge.disable();
    await delivered();
    expect(first.hook.enabled).toBe(false);
    expect(w.geo.watchers.size).toBe(0);
    await kit.walk(w, first.hook, 800);
    await kit.walk(w, first.hook, 20);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it('pass the service on when its window closes, telling of the unlock it left', async () => {
    const w = world();
    const windows = new FakeWindows();
    const version = gate();
    const first = await kit.ready(w, {
      windows: windows.link(),
      appVersion: () => version.shut.then(() => '1.4.0'),
    });
    await first.bridge.enable(true);
    const second = kit.load(w, { windows: windows.link() });
    await kit.walk(w, first.hook, 800);
    w.geo.fix(kDoor.lat, kDoor.lon); // at the door: the unlock waits for the version
    await delivered();
    // The window stops before the version is let go, so the answer reaches a stopped service,
    // which must not send the unlock any more.
    (first.hook as ObserverStandIn).stop();
    version.open();
    await second.hook.settled();
    // One note and no request: the second window tells of the unlock that was cut off and does not
    // send it itself.
    expect(w.notes.shown.map((n) => n.title)).toEqual(['Neodemkl jsem']);
    expect(w.geo.watchers.size).toBe(1);
    expect(await kit.unlockRequests()).toEqual([]);
    // The second window watches on: the next return home unlocks.
    await kit.walk(w, second.hook, 800);
    await kit.walk(w, second.hook, 20);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
  it('a window that switches watching on starts the service in the window that runs it', async () => {
    const w = world();
    const windows = new FakeWindows();
    const first = await kit.ready(w, { windows: windows.link() });
    const second = kit.load(w, { windows: windows.link() });
    // In a window that does not lead, enable() saves the state but skips watch.begin(); the one
    // watcher has to be started by the first window when the change reaches it.
    await second.bridge.enable(true);
    await delivered();
    expect(first.hook.enabled).toBe(true);
    expect(w.geo.watchers.size).toBe(1);
    await kit.walk(w, first.hook, 800);
    await kit.walk(w, first.hook, 20);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});
