/*
 * Checks that an arrival's unlock goes out only while it is still wanted. The first group takes
 * the offer made with "auto" off and taps it after it was withdrawn, used up or replaced. The
 * second leaves "auto" on, holds a started unlock at one of its waits, switches watching off and
 * only then lets it go on.
 */
import { MemorySecureStorage } from '../platform/secure_storage';
import { standInKit, world, type World } from '../testing/observer_standin_kit';

const kit = standInKit();

/** A promise the test lets go of. */
function gate() {
  // A promise runs its executor at once, so `open` is set before `gate` returns; the `!` tells the
  // compiler so.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** With "auto" off: away, then at the door, where the "Jsi u dveří" offer comes. */
async function offered(w: World) {
  const page = await kit.ready(w);
  await page.bridge.settings({ auto: false });
  await page.bridge.enable(true);
  await kit.walk(w, page.hook, 800);
  await kit.walk(w, page.hook, 20);
  const offer = w.notes.shown.at(-1)!;
  expect(offer.title).toBe('Jsi u dveří');
  return { ...page, tap: offer.onClick! };
}

describe('the unlock offer of an arrival', () => {
  it.each<[string, (w: World, page: Awaited<ReturnType<typeof offered>>) => Promise<unknown>]>([
    ['watching was switched off', (_, { bridge }) => bridge.disable()],
    [
      'watching was switched off and on again',
      async (_, { bridge }) => {
        await bridge.disable();
        await bridge.enable(false);
      },
    ],
    ['the member has left again', (w, { hook }) => kit.walk(w, hook, 800)],
    ['the service was stopped', async (_, { hook }) => hook.setServiceRunning(false)],
  ])('no longer unlocks once %s', async (_, meanwhile) => {
    const w = world();
    const page = await offered(w);
    await meanwhile(w, page);
    // Both ways to tap are tried: the old notification's own callback, which still holds its
    // offer, and the hook's tap of the current one. An unlock adds its record before its first
    // wait, so an empty list means none was even started.
    page.tap();
    await page.hook.tapUnlock();
    await page.hook.settled();
    expect(page.hook.unlocks).toEqual([]);
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('unlocks at most once, however often it is tapped', async () => {
    const w = world();
    const { tap, hook } = await offered(w);
    // The first tap clears the offer before the unlock waits for anything, so the second finds it
    // gone even though no answer has come yet.
    tap();
    tap();
    await hook.tapUnlock();
    await hook.settled();
    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome: 'odemkl' })]);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it("is replaced by a later arrival's offer", async () => {
    const w = world();
    const first = await offered(w);
    await kit.walk(w, first.hook, 800);
    await kit.walk(w, first.hook, 20);
    const second = w.notes.shown.at(-1)!;
    expect(second.title).toBe('Jsi u dveří');
    first.tap();
    await first.hook.settled();
    expect(first.hook.unlocks).toEqual([]);
    second.onClick!();
    await first.hook.settled();
    expect(first.hook.unlocks).toHaveLength(1);
  });
});

describe('switching off', () => {
  it('stops an unlock still waiting for the version read', async () => {
    const w = world();
    const version = gate();
    const { hook, bridge } = await kit.ready(w, {
      appVersion: () => version.shut.then(() => '1.4.0'),
    });
    await bridge.enable(true);
    await kit.walk(w, hook, 800);
    // Reported without waiting for the unlock, which cannot finish until the gate opens below.
    w.geo.fix(...[50.0875, 14.4213]); // at the door: the unlock starts
    await bridge.disable();
    version.open();
    await hook.settled();
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('stops an unlock still waiting behind the credential queue', async () => {
    const w = world();
    const deletes = gate();
    w.secure = new (class extends MemorySecureStorage {
      override async delete(key: string) {
        await deletes.shut;
        return super.delete(key);
      }
    })();
    const { hook, bridge, member } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 800);
    // Neither call is awaited here: the delete waits for the gate, so awaiting it before
    // `deletes.open()` would hang the test. The same credentials are pushed again so that the
    // unlock is not stopped merely for want of them.
    const cleared = bridge.clearCredentials();
    const saved = bridge.pushCredentials(member.install, member.token);
    w.geo.fix(...[50.0875, 14.4213]);
    await bridge.disable();
    deletes.open();
    await Promise.all([cleared, saved, hook.settled()]);
    expect(await kit.unlockRequests()).toEqual([]);
  });
});
