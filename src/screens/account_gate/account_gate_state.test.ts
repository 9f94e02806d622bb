/*
 * Exercises AccountGateState without rendering anything. The fake account and the fake observer
 * write to one shared log, and `setup` adds an entry for every redraw, so a test can compare the
 * order of calls and screens across all three. Deferred answers together with `flush` stop the
 * work halfway, where the intermediate state is checked, and a clock moved by hand drives the
 * spacing of readings after refusals. Nothing is read until a test calls a method or `start`.
 */
import {
  AccountGateState,
  kRefusalCheckFirstMs,
  kRefusalCheckLongestMs,
  kResetFailedText,
  type GateAccount,
  type GateObserver,
} from './account_gate_state';
import { FakeLifecycle } from '../../testing/lifecycle';
import type { AccountInfo, AccountState } from '../../services/account_service';
import { kEmptyObserverInfo } from '../../services/observer_service';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}

/**
 * Lets a test choose when a call completes, and so in which order overlapping calls do.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a whole chain of awaits
 * has moved on until it meets a promise the test still holds. Awaiting one resolved promise would
 * advance it by a single step.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Makes a new object each time, so a `toBe` comparison can tell the very answer handed over from
 * an equal one.
 */
function infoOf(state: AccountState, extra: Partial<AccountInfo> = {}): AccountInfo {
  return {
    ...{
      state,
      email: null,
      reason: null,
      failure: null,
      oznameni: true,
      push: false,
      demo: false,
    },
    ...extra,
  } as AccountInfo;
}

/** Account service test form: answers from its fields, every call written to the shared log. */
class FakeAccount implements GateAccount {
  /**
   * Read at the moment of each call, so a test changes what the next reading brings by assigning
   * it between calls.
   */
  answer: AccountInfo = infoOf('unregistered');
  /** When set, each refresh waits for its own deferred answer, in call order. */
  held: Deferred<AccountInfo>[] | null = null;
  /**
   * Null stands for an installation that has no token yet.
   */
  storedToken: string | null = 'tok-1';
  tokenFails = false;
  resetFails = false;
  /**
   * Null reports a completed deletion, a string the text of its failure.
   */
  deleteResult: string | null = null;
  /**
   * A count and not a flag, so that a second disposal would show.
   */
  disposed = 0;

  constructor(private readonly log: string[]) {}

  async refresh(): Promise<AccountInfo> {
    // Written before any waiting: the entry marks the start of a reading, and its end shows only
    // through the redraw.
    this.log.push('refresh');
    if (this.held) {
      // Setting `held` to an empty array turns this on. Each call then appends its own entry, so
      // `held[0]` belongs to the first reading made after that.
      const d = deferred<AccountInfo>();
      this.held.push(d);
      return d.promise;
    }
    return this.answer;
  }
  async token(): Promise<string | null> {
    // Thrown inside an async method, so the caller sees a rejected promise, as with a real storage
    // failure.
    if (this.tokenFails) throw new Error('storage broke');
    return this.storedToken;
  }
  async installId(): Promise<string> {
    return 'inst-1';
  }
  async register(email: string, kod: string): Promise<string | null> {
    this.log.push(`register ${email} ${kod}`);
    return null;
  }
  async demo(): Promise<string | null> {
    this.log.push('demo');
    return null;
  }
  async reset(): Promise<void> {
    this.log.push('reset');
    // Logged above before it fails, so the attempt can still be found in the log.
    if (this.resetFails) throw new Error('storage delete failed');
  }
  async deleteAccount(): Promise<string | null> {
    this.log.push('deleteAccount');
    return this.deleteResult;
  }
  dispose(): void {
    this.disposed++;
  }
}

/** Observer bridge test form; `failing` names the methods that throw. */
class FakeObserver implements GateObserver {
  /**
   * Entries must equal the names the methods pass to `record`, such as 'clearCredentials'; the log
   * uses shorter words.
   */
  failing = new Set<string>();
  /** When set, pushCredentials completes only once it resolves. */
  pushGate: Promise<void> | null = null;

  constructor(private readonly log: string[]) {}

  /**
   * Writes first and throws second, so a failing call keeps its place in the order. Its callers
   * are async, which turns the throw into a rejection.
   */
  private record(entry: string, method: string) {
    this.log.push(entry);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }
  async pushCredentials(install: string, token: string): Promise<void> {
    this.record(`push ${install} ${token}`, 'pushCredentials');
    // The entry is already in the log while this waits, which lets a test look at the state
    // between the start of the push and its end.
    if (this.pushGate) await this.pushGate;
  }
  async clearCredentials(): Promise<void> {
    this.record('clear', 'clearCredentials');
  }
  async disable() {
    this.record('disable', 'disable');
    return kEmptyObserverInfo;
  }
}

/**
 * Builds a fresh set for each test. The log array is handed to both fakes, and the clock is an
 * object so that `now` sees every change a test makes to `clock.ms`.
 */
function setup() {
  const log: string[] = [];
  const account = new FakeAccount(log);
  const observer = new FakeObserver(log);
  const lifecycle = new FakeLifecycle();
  const notices = { texts: [] as string[], show: (t: string) => void notices.texts.push(t) };
  const clock = { ms: 0 };
  const now = () => clock.ms;
  const state = new AccountGateState({ account, observer, lifecycle, notices, now });
  // Every redraw is logged with what it shows, so the order against the observer is visible.
  state.subscribe(() =>
    log.push(`shown ${state.info?.state ?? 'loading'}${state.busy ? ' busy' : ''}`),
  );
  // Keeps only the observer's entries. The pattern is tied to the start of the entry, so
  // 'deleteAccount' and 'shown active' do not match.
  const observerCalls = () => log.filter((e) => /^(push|clear|disable)/.test(e));
  return { log, account, observer, lifecycle, notices, state, observerCalls, clock };
}

describe('AccountGateState', () => {
  describe('mirroring the access into the observer', () => {
    // Only an active account with a token is pushed, and denied or unregistered clears. The
    // remaining states leave the observer as it is, so a reading that ends offline does not take
    // away credentials it already has.
    it.each<[AccountState, string | null, string[]]>([
      ['active', 'tok-1', ['push inst-1 tok-1']],
      ['active', null, []],
      ['denied', 'tok-1', ['clear']],
      ['unregistered', null, ['clear']],
      ['waiting', 'tok-1', []],
      ['invited', 'tok-1', []],
      ['offline', 'tok-1', []],
    ])('%s with token %s -> %j', async (accountState, token, expected) => {
      const { account, state, observerCalls } = setup();
      account.answer = infoOf(accountState);
      account.storedToken = token;
      await state.refresh();
      expect(observerCalls()).toEqual(expected);
      // Compares identity: the state shows the very object the service returned.
      expect(state.info).toBe(account.answer);
    });

    it('pushes the credentials before the answer is shown, and waits for the push', async () => {
      const { account, observer, state, log } = setup();
      account.answer = infoOf('active');
      const push = deferred<void>();
      observer.pushGate = push.promise;
      const done = state.refresh();
      // By now the reading has been answered and the push has begun but cannot end, so a null
      // `info` proves that the screen waits for the observer.
      await flush();
      expect(state.info).toBeNull();
      push.resolve();
      await done;
      expect(log).toEqual(['refresh', 'push inst-1 tok-1', 'shown active']);
    });

    // The last column receives the whole fixture and breaks one part of it before the reading
    // starts. The token row fails before there is anything to push.
    it.each<[string, AccountState, (f: ReturnType<typeof setup>) => void]>([
      ['pushCredentials', 'active', (f) => f.observer.failing.add('pushCredentials')],
      ['clearCredentials', 'denied', (f) => f.observer.failing.add('clearCredentials')],
      ['the token read', 'active', (f) => (f.account.tokenFails = true)],
    ])(
      'a failure of %s is swallowed and the answer still shown',
      async (_, accountState, breakIt) => {
        const f = setup();
        f.account.answer = infoOf(accountState);
        breakIt(f);
        // The observer only mirrors the access, so its failure must neither reject the reading nor
        // hold back the screen.
        await expect(f.state.refresh()).resolves.toBeUndefined();
        expect(f.state.info?.state).toBe(accountState);
      },
    );
  });

  describe('refresh', () => {
    it('lets the last refresh to complete decide the screen', async () => {
      const { account, state } = setup();
      account.held = [];
      const first = state.refresh();
      const second = state.refresh();
      await flush();
      // The fake appends in call order, so `a` belongs to the first reading and `b` to the second;
      // the flush above makes sure both have been asked for.
      const [a, b] = account.held;
      b.resolve(infoOf('waiting'));
      await second;
      expect(state.info?.state).toBe('waiting');
      // The older reading ends last and still replaces 'waiting' with 'offline': what counts is
      // the order of completion, not the order of starting.
      a.resolve(infoOf('offline'));
      await first;
      expect(state.info?.state).toBe('offline');
    });

    it('keeps the current screen until the answer arrives', async () => {
      const { account, state } = setup();
      account.answer = infoOf('active');
      await state.refresh();
      // Set only after the first reading has been answered, so just the next one hangs.
      account.held = [];
      const pending = state.refresh();
      await flush();
      expect(state.info?.state).toBe('active');
      account.held[0].resolve(infoOf('denied'));
      await pending;
      expect(state.info?.state).toBe('denied');
    });
  });

  describe('lifecycle', () => {
    it('subscribes at start and refreshes at once, without waiting', async () => {
      const { account, lifecycle, state, log } = setup();
      account.held = [];
      state.start();
      // Checked before anything is awaited, so the subscription has to be made within `start`
      // itself.
      expect(lifecycle.count).toBe(1);
      await flush();
      // No 'shown' entry yet: the reading has gone out, but its answer is still held.
      expect(log).toEqual(['refresh']);
      account.held[0].resolve(infoOf('waiting'));
      await flush();
      expect(state.info?.state).toBe('waiting');
    });

    it('refreshes on resumed only', async () => {
      const { lifecycle, state, log } = setup();
      state.start();
      await flush();
      lifecycle.emit('inactive');
      lifecycle.emit('hidden');
      await flush();
      // This one is the reading made by `start`; becoming inactive or hidden added none.
      expect(log.filter((e) => e === 'refresh')).toHaveLength(1);
      lifecycle.emit('resumed');
      await flush();
      expect(log.filter((e) => e === 'refresh')).toHaveLength(2);
    });

    it('dispose unsubscribes and disposes the account service once', () => {
      const { account, lifecycle, state } = setup();
      state.start();
      state.dispose();
      // Repeated on purpose: the second call must find nothing left to do, so the account service
      // is disposed once and not twice.
      state.dispose();
      expect(lifecycle.count).toBe(0);
      expect(account.disposed).toBe(1);
    });
  });

  describe('odeslat', () => {
    it('is busy while the request runs, then refreshes on success', async () => {
      const { account, state, notices, log } = setup();
      account.answer = infoOf('waiting');
      const request = deferred<string | null>();
      const done = state.odeslat(() => request.promise);
      // True as soon as the call returns its promise, so a second tap cannot slip in before the
      // form is locked.
      expect(state.busy).toBe(true);
      request.resolve(null);
      await done;
      expect(state.busy).toBe(false);
      // `info` is null until the first reading, hence 'loading'. Busy is cleared and drawn before
      // the reading starts, so the form is not locked while the account is read.
      expect(log).toEqual(['shown loading busy', 'shown loading', 'refresh', 'shown waiting']);
      expect(notices.texts).toEqual([]);
    });

    it('shows a failure unchanged as a notice, clears busy and does not refresh', async () => {
      const { state, notices, log } = setup();
      // A string from the request is its failure text; null would have led to a reading instead.
      await state.odeslat(async () => 'Server vrátil 500');
      expect(notices.texts).toEqual(['Server vrátil 500']);
      expect(state.busy).toBe(false);
      expect(log).not.toContain('refresh');
    });

    it('drops a result that arrives after dispose: no notice, no redraw', async () => {
      const { state, notices } = setup();
      const request = deferred<string | null>();
      const done = state.odeslat(() => request.promise);
      state.dispose();
      // Taken after the disposal, so only a redraw caused by the late result could make the
      // comparison fail.
      const version = state.version;
      request.resolve('Server neodpovídá');
      await done;
      expect(notices.texts).toEqual([]);
      expect(state.version).toBe(version);
    });
  });

  it('drops a refresh answer that arrives after dispose', async () => {
    const { account, state } = setup();
    account.held = [];
    const done = state.refresh();
    await flush();
    state.dispose();
    const version = state.version;
    // The answer comes when the gate has gone, so it must be dropped although the service
    // delivered it properly.
    account.held[0].resolve(infoOf('active'));
    await done;
    expect(state.info).toBeNull();
    expect(state.version).toBe(version);
  });

  describe('smazatUcet', () => {
    it('yields the deletion message and does nothing else', async () => {
      const { account, state, log } = setup();
      account.deleteResult = 'Účet není aktivní';
      await expect(state.smazatUcet()).resolves.toBe('Účet není aktivní');
      // A refused deletion leaves the account in place, so the observer keeps its credentials and
      // no reading is made.
      expect(log).toEqual(['deleteAccount']);
    });

    // The two 'clear' entries have different causes: the first belongs to the deletion, the second
    // to mirroring the unregistered answer that the reading brings. The middle column names the
    // observer methods made to fail, and the sequence is the same in every row.
    it.each<[string, string[], string[]]>([
      ['all goes well', [], ['disable', 'clear', 'refresh', 'clear']],
      [
        'disable fails: the credentials are cleared all the same',
        ['disable'],
        ['disable', 'clear', 'refresh', 'clear'],
      ],
      ['clear fails', ['clearCredentials'], ['disable', 'clear', 'refresh', 'clear']],
    ])('%s', async (_, failing, expected) => {
      const { account, observer, state, log } = setup();
      account.answer = infoOf('unregistered');
      for (const m of failing) observer.failing.add(m);
      // Null even where the observer fails: the account is already deleted by then, and the caller
      // would show any string as a failed deletion.
      await expect(state.smazatUcet()).resolves.toBeNull();
      expect(log.filter((e) => !e.startsWith('shown'))).toEqual(['deleteAccount', ...expected]);
      expect(state.info?.state).toBe('unregistered');
    });
  });

  describe('requestAgain', () => {
    it('resets the identity before it refreshes', async () => {
      const { account, state, log, notices } = setup();
      account.answer = infoOf('unregistered');
      await state.requestAgain();
      // The closing 'clear' is not part of the reset; it comes from mirroring the unregistered
      // answer.
      expect(log.filter((e) => !e.startsWith('shown'))).toEqual(['reset', 'refresh', 'clear']);
      expect(state.info?.state).toBe('unregistered');
      expect(notices.texts).toEqual([]);
    });

    it('tells the member when the storage cannot be cleared, and still reads the state', async () => {
      const { account, state, log, notices } = setup();
      account.resetFails = true;
      account.answer = infoOf('denied', { reason: 'Přístup byl odebrán.' });
      // The failed reset is reported through a notice, not a rejection, and the reading still
      // runs, so the screen shows what the account really is.
      await expect(state.requestAgain()).resolves.toBeUndefined();
      expect(notices.texts).toEqual([kResetFailedText]);
      expect(log.filter((e) => !e.startsWith('shown'))).toEqual(['reset', 'refresh', 'clear']);
      expect(state.info?.state).toBe('denied');
    });

    it("keeps the refused request's e-mail for the form that comes back", async () => {
      const written: string[] = [];
      // `setup` passes no draft, so this test builds the state itself with one that records what
      // is written.
      const draft = {
        read: async () => null,
        write: (e: string) => void written.push(e),
        clear: async () => {},
      };
      const account = new FakeAccount([]);
      const state = new AccountGateState({
        account,
        observer: new FakeObserver([]),
        lifecycle: new FakeLifecycle(),
        notices: { show: () => {} },
        draft,
      });
      state.subscribe(() => {});
      // The e-mail is present in this answer alone. The unregistered one that replaces it has a
      // null e-mail, so the address has to be saved before it is gone.
      account.answer = infoOf('denied', { email: 'jana@example.cz' });
      await state.zkontroluj();
      account.answer = infoOf('unregistered');
      await state.requestAgain();
      expect(written).toEqual(['jana@example.cz']);
      expect(state.info?.state).toBe('unregistered');
    });

    it('tells nothing once the gate has gone', async () => {
      const { account, state, notices } = setup();
      account.resetFails = true;
      // Disposed before the call, so the reset fails with nobody left to read the notice.
      state.dispose();
      await state.requestAgain();
      expect(notices.texts).toEqual([]);
    });
  });

  describe('a lock request refused for the access', () => {
    it('reads the account at once, then, while it stays active, less and less often', async () => {
      const { account, state, log, clock } = setup();
      account.answer = infoOf('active');
      const reads = () => log.filter((e) => e === 'refresh').length;
      // The page reads the lock's status every 3 s and each read is refused, for ten minutes.
      const at: number[] = [];
      // Both ends are included, which makes 201 refusals, of which at most ten may lead to a
      // reading.
      for (clock.ms = 0; clock.ms <= 600_000; clock.ms += 3000) {
        // A refusal may pass without a reading, so the count is compared around each call and only
        // the times that caused one are kept.
        const before = reads();
        await state.accessRefused();
        if (reads() > before) at.push(clock.ms);
      }
      // The gaps grow: 6000, then 12000, then 21000. They are multiples of 3000 because the clock
      // moves only in such steps.
      expect(at.slice(0, 4)).toEqual([0, 6000, 18000, 39000]);
      expect(at.length).toBeLessThanOrEqual(10);
      // `slice(1)` shifts the list by one, so `at[i]` is the reading before `t`: for 18000 the
      // index is 1 and the gap is 18000 - 6000 = 12000.
      const gaps = at.slice(1).map((t, i) => t - at[i]);
      // A wait that ends between two refusals is noticed only at the next one, up to 3000 later,
      // so the bound allows for that step.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(kRefusalCheckLongestMs + 3000);
    });

    it('reads at once again after the account has read as something else', async () => {
      const { account, state, log, clock } = setup();
      account.answer = infoOf('active');
      await state.accessRefused();
      account.answer = infoOf('offline');
      // Exactly the first wait, which is enough for a second reading: were the limit exclusive,
      // this refusal would be skipped and the total would be two.
      clock.ms += kRefusalCheckFirstMs;
      await state.accessRefused();
      account.answer = infoOf('active');
      // One millisecond is far too short for any wait. The third reading happens because the
      // offline answer ended the run of active ones and the spacing began again.
      clock.ms += 1;
      await state.accessRefused();
      expect(log.filter((e) => e === 'refresh')).toHaveLength(3);
    });
  });
});
