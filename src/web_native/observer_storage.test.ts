import { standInKit, world } from '../testing/observer_standin_kit';
import { kInstallKey, kStateKey, kTokenKey } from './observer_storage';

const kit = standInKit();

describe('a reload', () => {
  it('keeps the door, the settings, the phase and watching; credentials only encrypted', async () => {
    const w = world();
    const first = await kit.ready(w);
    await first.bridge.settings({ hold: 180 });
    await first.bridge.enable(true);
    await kit.walk(w, first.hook, 700);
    expect(first.hook.phase).toBe('PRYC');
    const before = await first.bridge.state();
    kit.pageGoes(); // the page goes

    // The plain-storage text must hold neither credential; both are expected in the encrypted
    // storage, under their own keys.
    expect(w.store.getItem(kStateKey)).not.toContain(first.member.token);
    expect(w.store.getItem(kStateKey)).not.toContain(first.member.install);
    expect(w.secure.values.get(kTokenKey)).toBe(first.member.token);
    expect(w.secure.values.get(kInstallKey)).toBe(first.member.install);

    const second = kit.load(w);
    await second.hook.settled();
    expect(w.geo.watchers.size).toBe(1);
    const after = await second.bridge.state();
    // The stored state has no distance field, so distanceM comes back null while the rest matches.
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
    // Enabled and serviceRunning are stored as separate booleans, so a stop survives the reload
    // without switching watching off.
    first.hook.setServiceRunning(false);
    kit.pageGoes();

    const second = kit.load(w);
    expect(await second.bridge.state()).toMatchObject({ enabled: true, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);
  });

  it('starts over from a stored state it cannot read', async () => {
    const w = world();
    // Valid JSON with bad fields: "far" is no number, so okruh falls back to 400, while prah 70 is
    // in range and stays. Phase X is not a known phase, and a door of 7 has no coordinates, so
    // both take initial values.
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
