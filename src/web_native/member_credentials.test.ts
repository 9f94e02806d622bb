/*
 * Checks the stored credentials mainly through their effect: the member walks out to 700 m, which
 * arms the watch, and back to 0, and the unlock record tells whether install and token were at
 * hand. The order matters throughout, because an unlock is tried only on a return after such a
 * departure. Storage doubles that delay deletes or fail reads stand in for the encrypted storage.
 */
import { MemorySecureStorage } from '../platform/secure_storage';
import { standInKit, world } from '../testing/observer_standin_kit';
import { kInstallKey, kTokenKey } from './observer_storage';

const kit = standInKit();

describe("the member's credentials", () => {
  it('after clearCredentials an arrival cannot unlock', async () => {
    const w = world();
    const { bridge, hook } = await kit.ready(w);
    await bridge.clearCredentials();
    expect(w.secure.values.size).toBe(0);
    await bridge.enable(true);
    await kit.walk(w, hook, 700);
    await kit.walk(w, hook, 0);
    expect(hook.unlocks).toEqual([
      expect.objectContaining({
        status: null,
        error: 'Zámek zatím není povolený pro tohle zařízení',
      }),
    ]);
  });

  // Without the queue in MemberCredentials the save would write both keys while the first 10 ms
  // delete was still waiting, and the deletes would then erase them. Queued, the save starts on
  // emptied storage and its pair survives.
  it('runs a clear and a save sent together one after the other', async () => {
    const w = world();
    const slowDeletes = new (class extends MemorySecureStorage {
      override async delete(key: string) {
        await new Promise((r) => setTimeout(r, 10));
        return super.delete(key);
      }
    })();
    w.secure = slowDeletes;
    const { bridge, hook, member } = await kit.ready(w);
    await Promise.all([
      bridge.clearCredentials(),
      bridge.pushCredentials(member.install, member.token),
    ]);
    expect(w.secure.values.get(kInstallKey)).toBe(member.install);
    expect(w.secure.values.get(kTokenKey)).toBe(member.token);

    await bridge.enable(true);
    await kit.walk(w, hook, 700);
    await kit.walk(w, hook, 0);
    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome: 'odemkl' })]);
  });

  // A failed read must leave the credentials unknown, not "none stored". If it were remembered as
  // null, the second arrival would fail as the first does, although the storage can be read again
  // by then.
  it('reads the credentials again after a failed read', async () => {
    const w = world();
    const first = await kit.ready(w);
    await first.bridge.enable(true);
    kit.pageGoes();

    // From the start: the stand-in reads the credentials as it loads.
    w.secure.failReads = true;
    const second = kit.load(w);
    await second.hook.settled();
    await kit.walk(w, second.hook, 700);
    await kit.walk(w, second.hook, 0);
    w.secure.failReads = false;
    await kit.walk(w, second.hook, 700);
    await kit.walk(w, second.hook, 0);
    expect(second.hook.unlocks.map((u) => u.outcome)).toEqual([null, 'odemkl']);
  });
});
