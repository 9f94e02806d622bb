import { PlatformError } from '../platform/channel';
import { FullableStore } from '../testing/full_storage';
import { standInKit, world, type World } from '../testing/observer_standin_kit';
import { MemoryKeyValueStore } from './observer_browser';
import { kInstallKey, kStateKey, kTokenKey, StateStorage } from './observer_storage';

const kit = standInKit();

describe('a reload', () => {
  it('keeps the door, the settings, the phase and watching; credentials only encrypted', async () => {
    const w = world();
    const first = await kit.ready(w);
    await first.bridge.settings({ hold: 180 });
    await first.bridge.enable(true);
    await kit.walk(w, first.hook, 700);
    // The page goes while the phase is PRYC, which is not the initial DOMA, so a phase lost in the
    // reload would show.
    expect(first.hook.phase).toBe('PRYC');
    const before = await first.bridge.state();
    kit.pageGoes(); // the page goes

    // The whole JSON text is searched, so a credential fails the test in whichever field it turns
    // up.
    expect(w.store.getItem(kStateKey)).not.toContain(first.member.token);
    expect(w.store.getItem(kStateKey)).not.toContain(first.member.install);
    expect(w.secure.values.get(kTokenKey)).toBe(first.member.token);
    expect(w.secure.values.get(kInstallKey)).toBe(first.member.install);

    const second = kit.load(w);
    await second.hook.settled();
    // Nothing has called the bridge of the new page yet: the load itself has to resume the watch.
    // The same count after state() shows that reading does not add a second one.
    expect(w.geo.watchers.size).toBe(1);
    const after = await second.bridge.state();
    // The distance is not a field of StoredState, so it is the one value that a new page cannot
    // read back.
    expect(after).toEqual({ ...before, distanceM: null });
    expect(after).toMatchObject({ state: 'pryc', enabled: true, hold: 180, savedAccM: 12 });
    expect(w.geo.watchers.size).toBe(1);

    await kit.walk(w, second.hook, 25);
    expect(second.hook.unlocks).toEqual([
      expect.objectContaining({ hold: 180, outcome: 'odemkl' }),
    ]);
    expect(await kit.boardUnlocked(first.member)).toBe(true);
  });

  it('keeps a forced stop: watching on but not running, and nothing watched', async () => {
    const w = world();
    const first = await kit.ready(w);
    await first.bridge.enable(true);
    first.hook.setServiceRunning(false);
    kit.pageGoes();

    const second = kit.load(w);
    expect(await second.bridge.state()).toMatchObject({ enabled: true, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);
  });

  it('starts over from a stored state it cannot read', async () => {
    const w = world();
    // restore() judges each field alone: okruh is text and falls back to 400, prah reads as 70,
    // the unknown phase X becomes DOMA, and a door of 7 has no coordinates and stays null. The
    // text has no revs; readRevs counts them as 0, which is above the -1 that load() starts from,
    // so the fields are still taken over.
    w.store.setItem(kStateKey, '{"settings":{"okruh":"far","prah":70},"phase":"X","door":7}');
    const { bridge } = kit.load(w);
    expect(await bridge.state()).toMatchObject({
      okruh: 400,
      prah: 70,
      state: 'doma',
      savedAtMs: 0,
    });
  });
});

// The faults lead write() down different branches. When full, it removes its own old copy to make
// room and may drop the oldest log lines; when every write is refused, it falls back to the
// session storage, or without one removes a stored state that would undo the change.
describe('a storage that cannot take the state', () => {
  // How the storage fails: filled to the brim, or refusing every write, with or without the
  // window's own session storage beside it.
  const kFaults: [string, (store: FullableStore) => void, boolean][] = [
    ['full to the brim', (s) => s.fill(), false],
    ['refusing every write, the session storage beside it', (s) => (s.refuseAll = true), true],
    ['refusing every write, nothing beside it', (s) => (s.refuseAll = true), false],
  ];

  // The session store is made once and handed to every load through `extra`, so it outlives the
  // page as it does in a reloaded window.
  function fullableWorld(withSession: boolean) {
    const w: World = world();
    const store = new FullableStore();
    w.store = store;
    const extra = { session: withSession ? new MemoryKeyValueStore() : null };
    return { w, store, extra };
  }

  const told = (w: World) => w.notes.shown.filter((n) => n.title === 'Úložiště prohlížeče je plné');

  it.each(kFaults)(
    "keeps the arrival's handled mark when %s: no more unlocks over three reloads",
    async (_, fault, withSession) => {
      const { w, store, extra } = fullableWorld(withSession);
      const page = await kit.ready(w, extra);
      await page.bridge.enable(true);
      await kit.walk(w, page.hook, 800);
      expect(page.hook.phase).toBe('PRYC');
      // The fault has to come after watching is on: with every write refused earlier, enable()
      // would throw NEULOZENO and there would be no arrival to test.
      fault(store);
      await kit.walk(w, page.hook, 20);
      const first = (await kit.unlockRequests()).length;
      for (let i = 0; i < 3; i++) {
        kit.pageGoes();
        const again = kit.load(w, extra);
        await again.hook.settled();
        // A page that read back the older PRYC would take this walk for a new arrival and send
        // another unlock.
        await kit.walk(w, again.hook, 20);
      }
      // Nowhere to keep it, watching stops rather than arrive again after a reload.
      expect(first).toBe(withSession || !store.refuseAll ? 1 : 0);
      expect(await kit.unlockRequests()).toHaveLength(first);
      expect(told(w).length).toBeGreaterThan(0);
    },
  );

  it.each(kFaults)(
    'keeps a switch-off when %s, also after a reload',
    async (_, fault, withSession) => {
      const { w, store, extra } = fullableWorld(withSession);
      const page = await kit.ready(w, extra);
      await page.bridge.enable(true);
      await kit.walk(w, page.hook, 800);
      fault(store);
      // With nowhere to write, the stored state is removed and the next load starts from fresh(),
      // where enabled is false. With a session storage, the next load reads the switch-off from
      // there.
      expect(await page.bridge.disable()).toMatchObject({ enabled: false });
      kit.pageGoes();
      const again = kit.load(w, extra);
      expect(await again.bridge.state()).toMatchObject({ enabled: false });
      await kit.walk(w, again.hook, 20);
      expect(await kit.unlockRequests()).toEqual([]);
    },
  );

  it('refuses to switch on, or to change a setting, that it could not keep', async () => {
    const { w, store, extra } = fullableWorld(false);
    const page = await kit.ready(w, extra);
    store.refuseAll = true;
    // enable() saves first and, when the result is 'tab', 'lost' or 'cleared', sets the switch
    // back and throws before watch.begin(); hence no watcher at the end.
    await expect(page.bridge.enable(true)).rejects.toEqual(
      expect.objectContaining({ code: 'NEULOZENO' }),
    );
    await expect(page.bridge.settings({ hold: 180 })).rejects.toBeInstanceOf(PlatformError);
    expect(await page.bridge.state()).toMatchObject({ enabled: false, hold: 300 });
    expect(w.geo.watchers.size).toBe(0);
  });
});

describe('two windows over one storage', () => {
  it('keep both of two changes made at the same moment, whichever is written last', () => {
    const store = new MemoryKeyValueStore();
    const seed = new StateStorage(store);
    const s = seed.load();
    s.enabled = true;
    s.phase = 'PRYC';
    seed.save(s);

    // Both load before either saves, so they start from the same revisions. With tails of 5 for
    // the seed, 9 for a and 7 for b, enabled and phase stand at 1029; b's switch-off then gets
    // 2055, and a's phase and log get 2057.
    const [a, b] = [new StateStorage(store), new StateStorage(store)];
    const [sa, sb] = [a.load(), b.load()];
    // b switches watching off while a, not told yet, takes a fix.
    sb.enabled = false;
    b.save(sb);
    sa.log.push('fix');
    sa.phase = 'BLIZIM_SE';
    // This overwrites b's text, and the store says enabled again until a has adopted b's newer
    // field and saved once more.
    a.save(sa);
    // Each hears the other; a writes the merge.
    expect(b.adopt(sb, a.text(sa))).toEqual(['phase', 'log']);
    expect(a.adopt(sa, b.text(sb))).toEqual(['enabled']);
    // adopt() has marked the taken field as written, so this save gives out no new revision and
    // only stores the merged text.
    a.save(sa);
    for (const state of [sa, sb, new StateStorage(store).load()]) {
      expect(state).toMatchObject({ enabled: false, phase: 'BLIZIM_SE', log: ['fix'] });
    }
  });
});
