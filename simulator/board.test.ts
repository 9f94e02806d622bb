/*
 * Checks the lock board through a member's `status`, `lock` and `unlock` requests. A command first
 * stays pending, then changes the door; an unlock with a non-zero hold is followed by a re-lock,
 * and a command that a silent board does not carry out expires 30 s after it was sent.
 * `h.clock.advance` lets time pass and brings due events about, while `h.clock.set` only moves the
 * wall clock, which must not disturb those delays. The tests rely on exact milliseconds, so the
 * order of requests and advances matters.
 */
import { startHarness, type Harness } from './testing';

let h: Harness;
let m: { install: string; token: string };
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The member is made after the reset, so the credentials in `m` belong to the state the test runs
// on.
beforeEach(async () => {
  await h.control('reset', {});
  m = await h.activeMember();
});

const status = async () => (await h.api('status', m)).json;

describe('the lock board when the wall clock is set back', () => {
  it('an expired command stays expired, and a re-lock comes on time', async () => {
    await h.control('board', { online: false });
    await h.api('unlock', m);
    h.clock.advance(30_000);
    expect((await status()).expired).toBe('unlock');
    // The wall clock now reads earlier than when the unlock was sent; an expiry recomputed from it
    // would make the command look fresh again and let the returning board open the door.
    h.clock.set(h.clock.now() - 3600_000);
    await h.control('board', { online: true });
    h.clock.advance(600_000);
    expect(await status()).toMatchObject({ unlocked: false, pending: false, expired: 'unlock' });

    await h.api('unlock', { ...m, query: { for: '60' } });
    h.clock.advance(1500);
    h.clock.set(h.clock.now() - 3600_000);
    // A countdown taken from a wall-clock deadline would read 3660 here, the 60 s hold plus the
    // hour set back.
    expect((await status()).auto_lock_in_s).toBe(60);
    h.clock.advance(60_000);
    expect((await status()).unlocked).toBe(false);
  });

  it('a command waiting for a silent board expires 30 s after it was sent, whatever the wall clock says', async () => {
    await h.control('board', { online: false });
    await h.api('unlock', m);
    h.clock.set(h.clock.now() - 3600_000);
    // One millisecond short of the limit the command still waits; at exactly 30 000 ms it has
    // expired.
    h.clock.advance(29_999);
    expect((await status()).pending).toBe(true);
    h.clock.advance(1);
    expect(await status()).toMatchObject({ pending: false, expired: 'unlock' });
  });
});

describe('the lock board', () => {
  it('reports its identity and starts locked and online', async () => {
    // The comparison is with the whole object, so it also shows that an idle board reports neither
    // `expired` nor `auto_lock_in_s`.
    expect(await status()).toEqual({
      unlocked: false,
      pending: false,
      online: true,
      age_s: 0,
      name: 'Byt 12',
      firmware: '1.4.2',
      rssi: -67,
    });
  });

  it('an unlock is pending until the board confirms it, then counts down and re-locks', async () => {
    const reply = await h.api('unlock', m);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ unlocked: false, pending: true });
    // The hold starts when the board confirms, so there is nothing to count down yet.
    expect(reply.json).not.toHaveProperty('auto_lock_in_s');

    h.clock.advance(1499);
    expect(await status()).toMatchObject({ unlocked: false, pending: true });
    h.clock.advance(1);
    // The full 60 s are left although 1.5 s have passed since the request.
    expect(await status()).toMatchObject({ unlocked: true, pending: false, auto_lock_in_s: 60 });
    h.clock.advance(20_000);
    expect((await status()).auto_lock_in_s).toBe(40);
    h.clock.advance(39_999);
    // 59 999 ms of the hold are used up and 1 ms remains; the countdown rounds up, so it reads 1
    // and not 0 while the door is still open.
    expect(await status()).toMatchObject({ unlocked: true, auto_lock_in_s: 1 });
    h.clock.advance(1);
    const locked = await status();
    expect(locked.unlocked).toBe(false);
    expect(locked).not.toHaveProperty('auto_lock_in_s');
  });

  // Each row gives the title, the hold, the milliseconds that pass after the confirmation, and the
  // door state and countdown expected then. A hold of 90 s seen after 60 s leaves 30.
  it.each([
    ['for=0 stays unlocked with no re-lock', '0', 24 * 3600_000, true, undefined],
    ['for=90 holds 90 seconds', '90', 60_000, true, 30],
    ['for=90 re-locks after 90 seconds', '90', 90_000, false, undefined],
  ])('%s', async (_name, hold, after, unlocked, countdown) => {
    await h.api('unlock', { ...m, query: { for: hold } });
    h.clock.advance(1500 + after);
    const s = await status();
    expect(s.unlocked).toBe(unlocked);
    expect(s.auto_lock_in_s).toBe(countdown);
  });

  it('lock confirms after the pending time and cancels the re-lock', async () => {
    await h.api('unlock', m);
    h.clock.advance(1500);
    // A lock is pending too: the door reads as unlocked until the board confirms it.
    expect((await h.api('lock', m)).json).toMatchObject({ unlocked: true, pending: true });
    h.clock.advance(1500);
    const s = await status();
    expect(s).toMatchObject({ unlocked: false, pending: false });
    expect(s).not.toHaveProperty('auto_lock_in_s');
  });

  it('follows the auto-lock and pending settings', async () => {
    await h.control('settings', { auto_lock_s: 5, pending_ms: 0 });
    await h.api('unlock', m);
    // With a pending time of 0 the unlock takes effect without the clock being advanced.
    expect(await status()).toMatchObject({ unlocked: true, auto_lock_in_s: 5 });
  });

  // A hold must be one to seven digits. '12345678' has eight, '1e3' would pass a plain number
  // conversion, and an empty value counts as given but malformed, not as absent.
  it.each(['-5', '12abc', 'abc12', '12345678', '1.5', '1e3', ''])(
    'refuses the hold for=%j',
    async (hold) => {
      const res = await h.api('unlock', { ...m, query: { for: hold } });
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('Parametr „for“ musí být celé číslo sekund');
      // The hold is parsed before a command is sent, so a refused request leaves nothing pending.
      expect((await status()).pending).toBe(false);
    },
  );

  it('refuses a malformed hold', async () => {
    const res = await h.api('unlock', { ...m, query: { for: '-5' } });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Parametr „for“ musí být celé číslo sekund');
    expect((await status()).pending).toBe(false);
  });

  it('offline, it keeps its last report, ages, and holds commands until it is back', async () => {
    await h.control('board', { online: false });
    h.clock.advance(12_000);
    expect(await status()).toMatchObject({ online: false, age_s: 12, unlocked: false });

    expect((await h.api('unlock', m)).json).toMatchObject({ pending: true, online: false });
    h.clock.advance(20_000);
    // The age runs from the last report, 12 s before the unlock plus 20 s after it. The command
    // itself has waited only 20 s and has not expired.
    expect(await status()).toMatchObject({ pending: true, unlocked: false, age_s: 32 });

    await h.control('board', { online: true });
    // Coming back renews the report at once, but the held unlock still needs the 1500 ms from the
    // return.
    expect(await status()).toMatchObject({ online: true, age_s: 0, pending: true });
    h.clock.advance(1500);
    expect(await status()).toMatchObject({ unlocked: true, pending: false, auto_lock_in_s: 60 });
  });

  it('switching the board to the state it is in changes nothing', async () => {
    await h.control('board', { online: false });
    h.clock.advance(12_000);
    // Repeating the offline state must not restart the age, which stays at 12 s.
    await h.control('board', { online: false });
    expect(await status()).toMatchObject({ online: false, age_s: 12 });
    await h.control('board', { online: true });
    await h.api('unlock', m);
    h.clock.advance(1000);
    // The unlock was sent 1000 ms ago. If this repeated switch restarted the wait, the 500 ms
    // below would not be enough to complete it.
    await h.control('board', { online: true });
    h.clock.advance(500);
    expect(await status()).toMatchObject({ unlocked: true, pending: false });
  });

  // Each row gives the title, the command, how long the board is silent after it, and whether the
  // command is still carried out.
  it.each<[string, 'lock' | 'unlock', number, boolean]>([
    ['an unlock, the board silent for 30 s: expires', 'unlock', 30_000, false],
    [
      'a lock of a door unlocked for good, the board silent for 30 s: expires',
      'lock',
      30_000,
      false,
    ],
    ['an unlock, the board back just before 30 s: carried out', 'unlock', 29_999, true],
    ['a lock, the board back just before 30 s: carried out', 'lock', 29_999, true],
  ])('%s', async (_name, kind, silentMs, carriedOut) => {
    // A lock shows an effect only on an open door, so that case first unlocks with a hold of 0,
    // which leaves no re-lock to be mistaken for the command's own result.
    const unlockedBefore = kind === 'lock';
    if (unlockedBefore) {
      await h.api('unlock', { ...m, query: { for: '0' } });
      h.clock.advance(1500);
    }
    await h.control('board', { online: false });
    expect((await h.api(kind, m)).json).toMatchObject({ pending: true, online: false });
    h.clock.advance(silentMs);
    const silent = await status();
    // The door has not moved in either case. At 29 999 ms the command is still pending, at 30 000
    // ms it is dropped and named in `expired`.
    expect(silent).toMatchObject({ unlocked: unlockedBefore, pending: carriedOut });
    expect(silent.expired).toBe(carriedOut ? undefined : kind);

    expect((await h.control('board', { online: true })).status).toBe(200);
    h.clock.advance(1500);
    const back = await status();
    expect(back).toMatchObject({ online: true, pending: false });
    expect(back.unlocked).toBe(carriedOut ? !unlockedBefore : unlockedBefore);
    // Ten more seconds show that an expired command is not carried out late and that the door
    // stays as it was.
    h.clock.advance(10_000);
    expect((await status()).unlocked).toBe(back.unlocked);
  });

  it('a command the board took and lost with its link expires too; the next one clears the report', async () => {
    await h.control('settings', { pending_ms: 5000 });
    await h.api('unlock', m);
    h.clock.advance(1000);
    await h.control('board', { online: false });
    // 1 s before the link was lost and 29 s after it make 30 s, so expiry counts from the sending,
    // not from the loss of the link.
    h.clock.advance(29_000);
    expect(await status()).toMatchObject({ pending: false, expired: 'unlock', unlocked: false });
    await h.control('board', { online: true });
    const again = await h.api('unlock', m);
    expect(again.json).toMatchObject({ pending: true });
    expect(again.json).not.toHaveProperty('expired');
    h.clock.advance(5000);
    expect(await status()).toMatchObject({ unlocked: true, pending: false });
  });
});
