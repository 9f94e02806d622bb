/*
 * Drives the card's state without rendering, over fakes whose calls stay pending until a test
 * answers them, by index or in advance. That makes it possible to stop between two steps of a
 * reload, finish overlapping reads in any order, or answer after the state is disposed. A full
 * reload reads the settings, the push flag and the permissions, applies them together and then
 * reads the arrivals; the poll repeats only that last read. The log of call names shows the order
 * across the fakes, and the fake clock drives both promises and polling.
 */
import { PlatformError } from '../../platform/channel';
import { kOfflineInfo } from '../../services/account_service';
import {
  activeInfo,
  answerAll,
  arrival,
  makeCard,
  type ArrivalsReply,
  type Card,
} from '../../testing/prichody_card_fakes';
import { kPollPeriodMs } from './prichody_card_state';

/** Lets every settled promise apply its result. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Copies the four flags into a plain object, so a snapshot taken earlier does not change with the
 * state.
 */
const flags = (c: Card) => {
  const s = c.state;
  return {
    notify: s.notify,
    pushRegistered: s.pushRegistered,
    pushAvailable: s.pushAvailable,
    notificationsAllowed: s.notificationsAllowed,
  };
};

const list = (...arrivals: ReturnType<typeof arrival>[]): ArrivalsReply => ({
  arrivals,
  error: null,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start and the full reload', () => {
  // The settings read is never answered, so the log stops at it and everything still has its
  // default.
  it('holds the initial values until the first reload completes', async () => {
    const c = makeCard();
    c.state.start();
    await settle();
    expect(c.order).toEqual(['subscribe', 'refresh']);
    expect(flags(c)).toEqual({
      notify: true,
      pushRegistered: false,
      pushAvailable: true,
      notificationsAllowed: true,
    });
    expect([c.state.arrivalList, c.state.error, c.state.expanded, c.state.busy]).toEqual([
      [],
      null,
      false,
      false,
    ]);
    expect([c.state.switchEnabled, c.state.showWarning]).toEqual([true, false]);
  });

  it('reads the settings, the push flag and the permissions, applies them, then the arrivals', async () => {
    const c = makeCard();
    c.state.start();
    c.account.refreshCalls.at(0).resolve(activeInfo(false, true));
    await settle();
    // The first entry, the lifecycle subscription, is cut off. The push flag is asked for only
    // once the settings have arrived.
    expect(c.order.slice(1)).toEqual(['refresh', 'pushAvailable']);

    c.channel.method('pushAvailable').at(0).resolve(true);
    await settle();
    expect(c.order.at(-1)).toBe('permissions');
    // The settings already said false, yet nothing is applied: the flags change together, after
    // the permissions too have been read.
    expect(flags(c).notify).toBe(true);

    c.channel.method('permissions').at(0).resolve({ notifications: false, location: true });
    await settle();
    expect(flags(c)).toEqual({
      notify: false,
      pushRegistered: true,
      pushAvailable: true,
      notificationsAllowed: false,
    });
    // Notifications are forbidden but also not wanted, so there is nothing to warn about.
    expect(c.state.showWarning).toBe(false);
    expect(c.order.at(-1)).toBe('arrivals');

    c.account.arrivalsCalls.at(0).resolve({ arrivals: [arrival(7, 5)], error: null });
    await settle();
    expect(c.state.arrivalList).toHaveLength(1);
  });

  // Both flags are first set to the opposite of what is expected, so the test passes only if the
  // offline value really overwrites them.
  it('takes the offline value as notifications wanted and no push registration', async () => {
    const c = answerAll(makeCard(), { info: kOfflineInfo, pushAvailable: false });
    c.state.notify = false;
    c.state.pushRegistered = true;
    await c.state.nacti();
    expect(flags(c)).toEqual({
      notify: true,
      pushRegistered: false,
      pushAvailable: false,
      notificationsAllowed: true,
    });
  });

  // Every programmed answer differs from the initial flags, so a reload that applied some of them
  // before failing would show. The promise still resolves, and the arrivals are not read.
  it.each(['pushAvailable', 'permissions'])(
    'ends the reload with the flags unchanged when %s fails on the native side',
    async (failing) => {
      const c = answerAll(makeCard(), {
        info: activeInfo(false, true),
        pushAvailable: false,
        notifications: false,
      });
      c.channel.method(failing).failAll(new PlatformError('BROKEN'));
      const before = flags(c);
      await c.state.nacti();
      expect(flags(c)).toEqual(before);
      expect(c.account.arrivalsCalls.count).toBe(0);
    },
  );

  it('shows a failed read with its message until a good read replaces it with the list', async () => {
    const c = makeCard();
    const first = c.state.nactiDnes();
    c.account.arrivalsCalls.at(0).resolve({ arrivals: [], error: 'Server vrátil 500' });
    await first;
    expect([c.state.arrivalList, c.state.error]).toEqual([[], 'Server vrátil 500']);

    const second = c.state.nactiDnes();
    c.account.arrivalsCalls.at(1).resolve(list(arrival(7, 5)));
    await second;
    expect([c.state.arrivalList.length, c.state.error]).toEqual([1, null]);
  });
});

describe('poll and lifecycle', () => {
  // The arrivals are deliberately left unanswered, to show that a tick does not wait for the read
  // before it.
  it('reads the arrivals every 60 s, first one period after the start, without waiting for slow reads', async () => {
    const c = makeCard();
    c.account.refreshCalls.answerAll(activeInfo(true, true));
    c.channel.method('pushAvailable').answerAll(true);
    c.channel.method('permissions').answerAll({ notifications: true });
    c.state.start();
    await settle();
    expect(c.account.arrivalsCalls.count).toBe(1);
    await jest.advanceTimersByTimeAsync(kPollPeriodMs - 1);
    // One millisecond short of the period there is still only the read made by the reload.
    expect(c.account.arrivalsCalls.count).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(c.account.arrivalsCalls.count).toBe(2);
    // None of the reads has answered; the ticks go on.
    await jest.advanceTimersByTimeAsync(2 * kPollPeriodMs);
    // One read from the reload plus ticks after one, two and three periods make four. The settings
    // were read once, since a tick does not repeat the full reload.
    expect(c.account.arrivalsCalls.count).toBe(4);
    expect(c.account.refreshCalls.count).toBe(1);
  });

  it.each(['hidden', 'inactive'] as const)(
    'stops reading when %s and on return reloads at once and polls afresh',
    async (away) => {
      const c = answerAll(makeCard());
      c.state.start();
      // Leaves in the middle of a period, so that a timer surviving the absence would fire at a
      // different moment from a fresh one.
      await jest.advanceTimersByTimeAsync(30_000);
      const reads = () => [c.account.refreshCalls.count, c.account.arrivalsCalls.count];
      expect(reads()).toEqual([1, 1]);

      c.lifecycle.emit(away);
      await jest.advanceTimersByTimeAsync(5 * kPollPeriodMs);
      expect(reads()).toEqual([1, 1]);
      expect(c.state.pollTimer).toBeNull();

      c.lifecycle.emit('resumed');
      await settle();
      expect(reads()).toEqual([2, 2]);
      // A whole new period is counted from the return; the 30 s that had passed before leaving do
      // not shorten it.
      await jest.advanceTimersByTimeAsync(kPollPeriodMs - 1);
      expect(reads()).toEqual([2, 2]);
      await jest.advanceTimersByTimeAsync(1);
      // The return added one read of each kind, the first tick after it only one of the arrivals.
      expect(reads()).toEqual([2, 3]);
    },
  );

  it('applies a read that completes in the background', async () => {
    const c = makeCard();
    const read = c.state.nactiDnes();
    c.lifecycle.emit('hidden');
    c.account.arrivalsCalls.at(0).resolve(list(arrival(7, 5)));
    await read;
    expect(c.state.arrivalList).toHaveLength(1);
  });

  // Replies are applied in the order they come, not the order of asking: the third read brings two
  // arrivals, the first then replaces them with its error, and the second, last to finish, leaves
  // the single one from 9:00.
  it('lets the last read to complete decide, with its own message', async () => {
    const c = makeCard();
    const reads = [c.state.nactiDnes(), c.state.nactiDnes(), c.state.nactiDnes()];
    c.account.arrivalsCalls.at(2).resolve(list(arrival(7, 5), arrival(8, 0)));
    c.account.arrivalsCalls.at(0).resolve({ arrivals: [], error: 'Server neodpovídá' });
    await settle();
    expect([c.state.arrivalList.length, c.state.error]).toEqual([0, 'Server neodpovídá']);
    c.account.arrivalsCalls.at(1).resolve(list(arrival(9, 0)));
    await Promise.all(reads);
    expect([c.state.arrivalList.map((a) => a.t.getHours()), c.state.error]).toEqual([[9], null]);
  });

  it('lets overlapping full reloads each apply their own flags', async () => {
    const c = makeCard();
    c.channel.method('pushAvailable').answerAll(true);
    c.channel.method('permissions').answerAll({ notifications: true });
    c.account.arrivalsCalls.answerAll(list());
    const first = c.state.nacti();
    const second = c.state.nacti();
    // The later reload is answered first with both flags false; the earlier one finishes after it,
    // so its true values are the ones that remain.
    c.account.refreshCalls.at(1).resolve(activeInfo(false, false));
    await second;
    c.account.refreshCalls.at(0).resolve(activeInfo(true, true));
    await first;
    expect([c.state.notify, c.state.pushRegistered]).toEqual([true, true]);
  });
});

describe('dispose', () => {
  // Four operations are in flight at the moment of disposal: the reload from the start, a direct
  // read of the arrivals, the switch and the permission request. Each is answered afterwards with
  // a value that would otherwise show.
  it('unsubscribes, cancels the poll, closes the account service and drops late results', async () => {
    const c = makeCard();
    c.state.start();
    const reading = c.state.nactiDnes();
    const switching = c.state.prepni(false);
    const allowing = c.state.povolNotifikace();
    c.state.dispose();
    expect([c.lifecycle.count, c.state.pollTimer, c.account.disposed]).toEqual([0, null, 1]);

    // Taken after the disposal, so the comparison below covers only what the late answers do.
    const version = c.state.version;
    c.account.refreshCalls.at(0).resolve(activeInfo(false, true));
    c.account.arrivalsCalls.at(0).resolve(list(arrival(7, 5)));
    c.account.setNotifyCalls.at(0).resolve(null);
    c.channel.method('requestPermission').at(0).resolve({ notifications: false });
    await Promise.all([reading, switching, allowing]);
    // Long enough for three ticks, had the poll timer survived.
    await jest.advanceTimersByTimeAsync(3 * kPollPeriodMs);

    // The late settings reply does not carry the reload on to its next step, and the refused
    // permission does not open the phone's settings.
    expect(c.order).not.toContain('pushAvailable');
    expect(c.order).not.toContain('openSettings');
    // The one read is the direct call made before the disposal; neither the reload nor a tick
    // added another.
    expect(c.account.arrivalsCalls.count).toBe(1);
    expect(c.state.version).toBe(version);
    expect(flags(c)).toEqual({
      notify: true,
      pushRegistered: false,
      pushAvailable: true,
      notificationsAllowed: true,
    });
    expect(c.state.arrivalList).toEqual([]);
  });

  // Calls the handler directly, past the subscription, so the state itself has to ignore a return
  // that comes after its disposal. It was never started, hence no settings read at all.
  it('ignores lifecycle events that come after it', async () => {
    const c = answerAll(makeCard());
    c.state.onLifecycle('hidden');
    c.state.dispose();
    c.state.onLifecycle('resumed');
    await settle();
    expect([c.account.refreshCalls.count, c.state.pollTimer]).toEqual([0, null]);
  });
});

describe('prepni', () => {
  it('holds the switch busy and in place while the request runs, then takes the new position', async () => {
    const c = makeCard();
    const switching = c.state.prepni(false);
    expect([c.state.busy, c.state.notify, c.state.switchEnabled]).toEqual([true, true, false]);
    // A second request while the first is open is dropped, which is why only one call is recorded.
    void c.state.prepni(true);
    expect(c.account.setNotifyCalls.args).toEqual([[false]]);

    c.account.setNotifyCalls.at(0).resolve(null);
    await switching;
    expect([c.state.busy, c.state.notify]).toEqual([false, false]);
    expect(c.notices.shown).toEqual([]);
  });

  // The string the account service resolves with is the failure's text; it reaches the notice as
  // it is, and the switch is released without moving.
  it('keeps the position after a failure and tells its message unchanged', async () => {
    const c = makeCard();
    const switching = c.state.prepni(false);
    c.account.setNotifyCalls.at(0).resolve('Server vrátil 500');
    await switching;
    expect([c.state.busy, c.state.notify]).toEqual([false, true]);
    expect(c.notices.shown.map((n) => n.text)).toEqual(['Server vrátil 500']);
  });
});

describe('povolNotifikace', () => {
  it('asks for the permission and, once granted, opens nothing', async () => {
    const c = makeCard();
    // Starts as forbidden, so the granted reply has to change the flag for the test to pass.
    c.state.notificationsAllowed = false;
    c.channel.method('requestPermission').answerAll({ notifications: true });
    await c.state.povolNotifikace();
    expect(c.order).toEqual(['requestPermission']);
    expect(c.channel.argsOf('requestPermission')).toEqual([{ which: 'notifications' }]);
    expect(c.state.notificationsAllowed).toBe(true);
  });

  // The flag starts as allowed and takes the reply's false before the settings open. Both calls
  // name the same permission.
  it("opens the phone's notification settings when the permission stays forbidden", async () => {
    const c = makeCard();
    c.channel.method('requestPermission').answerAll({ notifications: false });
    c.channel.method('openSettings').answerAll(null);
    await c.state.povolNotifikace();
    expect(c.state.notificationsAllowed).toBe(false);
    expect(c.order).toEqual(['requestPermission', 'openSettings']);
    expect(c.channel.argsOf('requestPermission')).toEqual([{ which: 'notifications' }]);
    expect(c.channel.argsOf('openSettings')).toEqual([{ which: 'notifications' }]);
  });

  // A failed request is no answer about the permission: the flag stays, the settings are not
  // opened as they are after a refusal, and the error does not reach the caller.
  it('leaves the flag as it was when the request fails on the native side', async () => {
    const c = makeCard();
    c.state.notificationsAllowed = false;
    c.channel.method('requestPermission').failAll(new PlatformError('DENIED'));
    await c.state.povolNotifikace();
    expect(c.state.notificationsAllowed).toBe(false);
    expect(c.order).not.toContain('openSettings');
  });
});
