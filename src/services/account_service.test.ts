/*
 * Drives AccountService against a local test server and in-memory storage, and checks three things
 * after a call: what it returned, what the storage holds and which requests the server recorded.
 * Before each case a new server, storage and version fake are put into shared variables, with an
 * identity and a token already stored. A case first changes that storage or sets the server's
 * answers, then builds a service with `account()` and calls it. Instances built in one case share
 * the storage and the server, as the overlap cases need. Time is steered by promises that hold
 * back a read or a reply, so each overlap happens in a chosen order.
 */
import { FakeAppInfo } from '../testing/app_info_fakes';
import { MemorySecureStorage } from '../platform/secure_storage';
import {
  AccountService,
  AccountState,
  kInstallIdKey,
  kOfflineInfo,
  kTokenKey,
  kUnregisteredInfo,
  type AccountInfo,
} from './account_service';
import {
  deferred,
  startTestServer,
  type RecordedRequest,
  type TestAnswer,
  type TestServer,
} from '../testing/test_server';

// The phone's version module cannot load under Node; FakeAppInfo stands in for it anyway.

const INSTALL = '0123456789abcdef0123456789abcdef';
const TOKEN = 'tok-1';

/** Memory storage that counts writes, can fail the reads of single keys, and can hold reads. */
class Storage extends MemorySecureStorage {
  /**
   * Deletes are not counted, so a count of 0 shows that nothing was written over, not that nothing
   * was removed.
   */
  writes = 0;
  /**
   * Affects reads alone: a key listed here can still be written and deleted, so a case can tell a
   * failed read from a value that was lost.
   */
  readonly failKeys = new Set<string>();
  /** While set, a read has its value but does not yield it until this settles. */
  held: Promise<void> | null = null;
  override async read(key: string): Promise<string | null> {
    // The failing path does not reach the inherited read, so it adds to `reads` itself; otherwise
    // failed reads would be missing from the count.
    if (this.failKeys.has(key)) {
      this.reads++;
      throw new Error(`cannot decipher ${key}`);
    }
    // The value is taken before the wait, so a held read yields what was stored when it began,
    // even if the key is changed or deleted meanwhile. That is the stale result the overlap cases
    // need.
    const value = await super.read(key);
    if (this.held) await this.held;
    return value;
  }
  override async write(key: string, value: string): Promise<void> {
    this.writes++;
    return super.write(key, value);
  }
}

/**
 * Replaced before each case. Helpers such as `account` and `answers` use whatever these hold at
 * the time of the call, so they work only inside a case or hook.
 */
let server: TestServer;
let storage: Storage;
let app: FakeAppInfo;
let services: AccountService[];

beforeEach(async () => {
  server = await startTestServer();
  // Every case starts with both values present; one that needs a missing identity or token deletes
  // it before calling the service.
  storage = new Storage({ [kInstallIdKey]: INSTALL, [kTokenKey]: TOKEN });
  app = new FakeAppInfo('2.4.1');
  services = [];
});

afterEach(async () => {
  // The services go first, because disposing one ends its requests in flight, including those the
  // server was told to leave hanging.
  for (const s of services) s.dispose();
  await server.close();
});

/** Time-out of a case: short only where the server never answers, so no case is timed. */
const limit = (reply?: TestAnswer) => (reply === 'hang' ? 50 : 10_000);

/**
 * Builds a service on the case's shared storage, server and version fake, and records it for
 * disposal. Both time-outs default to 10 seconds; a case with a hanging reply shortens the one its
 * call runs under. Two calls give two instances with separate caches over one storage.
 */
function account(
  opts: { random?: (n: number) => Uint8Array; shortMs?: number; longMs?: number } = {},
): AccountService {
  const s = new AccountService({
    storage,
    endpoint: server.endpoint,
    appInfo: app,
    random: opts.random,
    timeouts: { shortMs: opts.shortMs ?? limit(), longMs: opts.longMs ?? limit() },
  });
  services.push(s);
  return s;
}

/** Answers requests in turn; the last answer repeats. */
function answers(...list: TestAnswer[]): void {
  let i = 0;
  // The index stops at the last entry: with two answers, requests 1, 2 and 3 get entries 0, 1 and
  // 1. A new call to `answers` replaces the handler and starts from 0 again.
  server.setHandler(() => list[Math.min(i++, list.length - 1)]);
}

/**
 * Matches without regard to case but returns the names as they were sent. Comparing with a full
 * list therefore checks spelling and order, and also that no other header starting with "X-" went
 * out.
 */
const identityHeaders = (r: RecordedRequest) => r.headerNames.filter((n) => /^x-/i.test(n));

/**
 * Starts from the offline defaults: texts null, `oznameni` true, `push` and `demo` false. `more`
 * is spread last so that it wins over them, and an expected value needs to name only what differs.
 */
const info = (state: AccountState, more: Partial<AccountInfo> = {}): AccountInfo => ({
  ...kOfflineInfo,
  state,
  ...more,
});

describe('identity and token', () => {
  // Sixteen bytes make 32 hexadecimal digits. The small values test the padding: 1 must become
  // "01" and 15 "0f", or the identity would come out too short, while 171 and 255 give "ab" and
  // "ff".
  const bytes = Uint8Array.from([0, 1, 15, 16, 171, 255, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  const made = '00010f10abff0203040506070809' + '0a0b';

  it.each([
    ['a valid stored identity is kept', INSTALL, INSTALL, 0],
    ['uppercase hexadecimal is replaced', INSTALL.toUpperCase(), made, 1],
    ['31 characters are replaced', INSTALL.slice(1), made, 1],
    ['a well-formed identity with more before it is replaced', `x${INSTALL}`, made, 1],
    ['a well-formed identity with more after it is replaced', `${INSTALL}0`, made, 1],
    ['a missing identity is made', undefined, made, 1],
  ])('%s', async (_, stored, expected, writes) => {
    if (stored === undefined) storage.values.delete(kInstallIdKey);
    else storage.values.set(kInstallIdKey, stored);
    const s = account({ random: () => bytes });
    expect(await s.installId()).toBe(expected);
    // The second call must give the same identity without another write, which is why the expected
    // count is 1 for a replaced identity and 0 for a kept one.
    expect(await s.installId()).toBe(expected);
    expect(storage.values.get(kInstallIdKey)).toBe(expected);
    expect(storage.writes).toBe(writes);
  });

  it('overlapping first calls share one identity and one storage read', async () => {
    storage.values.clear();
    let draws = 0;
    // Each byte drawn takes the next counter value, so two separate draws would give different
    // identities. With a constant source, as in the table above, the set would have one member
    // even if every call had drawn its own.
    const s = account({ random: (n) => Uint8Array.from({ length: n }, () => draws++ % 256) });
    const ids = await Promise.all([s.installId(), s.installId(), s.installId()]);
    expect(new Set(ids).size).toBe(1);
    expect(storage.writes).toBe(1);
    expect(storage.values.get(kInstallIdKey)).toBe(ids[0]);

    // A new instance has an empty token cache, so its two overlapping calls have to go to storage.
    // The token is put back because the storage was cleared at the start, and the count is taken
    // as a difference because the identity calls have already added to it.
    const fresh = account();
    storage.values.set(kTokenKey, TOKEN);
    const before = storage.reads;
    expect(await Promise.all([fresh.token(), fresh.token()])).toEqual([TOKEN, TOKEN]);
    expect(storage.reads - before).toBe(1);
  });

  type Op = (s: AccountService) => Promise<unknown>;
  it.each<[string, string, Op, Op]>([
    ['register forgets the token', TOKEN, (s) => s.token(), (s) => s.register('a@b.cz', '1')],
    ['reset forgets the identity', INSTALL, (s) => s.installId(), (s) => s.reset()],
  ])('%s: a read under way then fills no cache', async (_, old, read, forget) => {
    const s = account();
    const gate = deferred();
    storage.held = gate.promise;
    const reading = read(s);
    // The call may need a few turns of the event loop before it gets to the storage. Forgetting
    // too early would test a read that starts afterwards instead of one under way.
    while (storage.reads === 0) await new Promise((r) => setImmediate(r));
    const forgetting = forget(s);
    // Later reads pass freely from here on, including those that the forgetting call makes itself.
    // A read already waiting keeps the promise it took and still needs the gate to be resolved.
    storage.held = null;
    gate.resolve();
    expect(await reading).toBe(old);
    await forgetting;
    // The first read may still return the old value to its own caller, but must not leave it in
    // the cache after the forgetting. If it did, this call would yield a token or identity that
    // storage no longer holds.
    expect(await read(s)).not.toBe(old);
  });

  // A missing token is a result but is not cached, so a token stored later is picked up by the
  // same instance without a restart.
  it('an absent token is read again on the next call', async () => {
    storage.values.delete(kTokenKey);
    const s = account();
    expect(await s.token()).toBeNull();
    storage.values.set(kTokenKey, 'later');
    expect(await s.token()).toBe('later');
  });

  // An unreadable identity must not be treated as a missing one: making a new one would overwrite
  // the stored value and lose the installation's registration. The failure is not remembered
  // either, so the same instance reads the old identity once storage works again.
  it('an unreadable value fails that call only and wipes nothing', async () => {
    storage.failKeys.add(kInstallIdKey);
    const s = account();
    await expect(s.installId()).rejects.toThrow('cannot decipher');
    expect(storage.writes).toBe(0);
    expect(await s.token()).toBe(TOKEN);
    storage.failKeys.clear();
    expect(await s.installId()).toBe(INSTALL);
    expect([...storage.values.keys()].sort()).toEqual([kInstallIdKey, kTokenKey].sort());
  });

  it('authHeaders with no token is empty and reads neither identity nor version', async () => {
    storage.values.delete(kTokenKey);
    // Makes any read of the identity reject, so the empty result below also proves that it was not
    // read.
    storage.failKeys.add(kInstallIdKey);
    expect(await account().authHeaders()).toEqual({});
    expect(app.calls).toBe(0);
  });

  it('authHeaders gives the three headers in order', async () => {
    const headers = await account().authHeaders();
    // Entries are compared instead of the object because `toEqual` ignores the order of an
    // object's keys.
    expect(Object.entries(headers)).toEqual([
      ['X-Lock-Install', INSTALL],
      ['X-Lock-Token', TOKEN],
      ['X-App-Version', '2.4.1'],
    ]);
  });

  it('an unreadable version is sent empty for the rest of the instance', async () => {
    app.versionName = new Error('no version');
    const s = account();
    expect((await s.authHeaders())['X-App-Version']).toBe('');
    // The version would be readable from now on, but the empty text from the failed attempt is
    // kept. The next request still sends it, and the version source has been asked once in all.
    app.versionName = '9.9.9';
    await s.arrivals();
    expect(server.requests[0].headers['x-app-version']).toBe('');
    expect(app.calls).toBe(1);
  });

  it('reset forgets both values and sends nothing; the next identity is new', async () => {
    const s = account();
    expect(await s.installId()).toBe(INSTALL);
    await s.reset();
    expect(storage.values.size).toBe(0);
    expect(await s.token()).toBeNull();
    const next = await s.installId();
    // The new identity comes from the default random source, so only its form can be checked,
    // along with its being different from the old one.
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(INSTALL);
    expect(server.requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  const denied = (reason: string, email: string | null = null) =>
    info(AccountState.denied, { email, reason });
  const removed = 'Přístup byl odebrán.';
  const replaced = 'Přístup převzalo jiné zařízení se stejným e-mailem.';

  // [case, account_status reply, expected info, token stored afterwards]
  it.each<[string, TestAnswer, AccountInfo, string | undefined]>([
    [
      'ceka',
      { json: { state: 'ceka', email: 'a@b.cz', push: true } },
      info(AccountState.waiting, { email: 'a@b.cz' }),
      TOKEN,
    ],
    ['pozvano', { json: { state: 'pozvano' } }, info(AccountState.invited), TOKEN],
    [
      'aktivni with a stored token',
      { json: { state: 'aktivni', email: 'a@b.cz', oznameni: false, push: true, zamek: 'demo' } },
      info(AccountState.active, { email: 'a@b.cz', oznameni: false, push: true, demo: true }),
      TOKEN,
    ],
    [
      'aktivni defaults: "Demo" is no demo, null oznameni is true, missing push is false',
      { json: { state: 'aktivni', zamek: 'Demo', oznameni: null } },
      info(AccountState.active),
      TOKEN,
    ],
    ['zamitnuto', { json: { state: 'zamitnuto' } }, denied(removed), undefined],
    [
      'odebrano',
      { json: { state: 'odebrano', email: 'a@b.cz' } },
      denied(removed, 'a@b.cz'),
      undefined,
    ],
    [
      'nahrazeno',
      { json: { state: 'nahrazeno', email: 'a@b.cz' } },
      denied(replaced, 'a@b.cz'),
      undefined,
    ],
    ['neregistrovano', { json: { state: 'neregistrovano' } }, kUnregisteredInfo, undefined],
    [
      'an unknown word (case matters)',
      { json: { state: 'Aktivni' } },
      kUnregisteredInfo,
      undefined,
    ],
    ['an absent state', { json: {} }, kUnregisteredInfo, undefined],
    ['a null state', { json: { state: null, email: 'a@b.cz' } }, kUnregisteredInfo, undefined],
    ['a state that is no text', { json: { state: 1 } }, kOfflineInfo, TOKEN],
    ['an email that is no text', { json: { state: 'ceka', email: 7 } }, kOfflineInfo, TOKEN],
    [
      'an oznameni that is no boolean',
      { json: { state: 'aktivni', oznameni: 'ano' } },
      kOfflineInfo,
      TOKEN,
    ],
    ['a push that is no boolean', { json: { state: 'zamitnuto', push: 1 } }, kOfflineInfo, TOKEN],
    ['a JSON array', { json: [{ state: 'aktivni' }] }, kOfflineInfo, TOKEN],
    ['broken JSON', { body: '{"state":' }, kOfflineInfo, TOKEN],
    // An error status is an answer: offline, with what the server said instead of no answer.
    [
      'status 503',
      { status: 503, json: { state: 'neregistrovano' } },
      info(AccountState.offline, { failure: 'Server vrátil 503' }),
      TOKEN,
    ],
    [
      'status 500 with an error text',
      { status: 500, json: { error: 'Databáze spí' } },
      info(AccountState.offline, { failure: 'Databáze spí' }),
      TOKEN,
    ],
    ['no answer in time', 'hang', kOfflineInfo, TOKEN],
  ])('%s', async (_, reply, expected, tokenAfter) => {
    // Some rows are there for rules that are easy to miss. "ceka" with `push: true` expects false,
    // as the flags count only for "aktivni"; yet "zamitnuto" with `push: 1` is offline, so a wrong
    // type spoils the reply even where the flag is not used. A spoiled reply keeps the token,
    // while an unknown or absent state deletes it.
    answers(reply);
    expect(await account({ shortMs: limit(reply) }).refresh()).toEqual(expected);
    expect(storage.values.get(kTokenKey)).toBe(tokenAfter);
    // One request also means that "aktivni" with a stored token claims no new one.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.rawQuery]).toEqual(['GET', 'action=account_status']);
    // The status request carries the identity alone, even though a token is stored.
    expect(identityHeaders(request)).toEqual(['X-Lock-Install']);
    expect(request.headers['x-lock-install']).toBe(INSTALL);
  });

  // [case, claim reply, expected state, token stored afterwards, the reason of an answered claim]
  const noToken = 'Server nevrátil token';
  // The reason tells two failures apart. A reply without a usable token, even an array, counts as
  // answered and gives a text; a token of the wrong type gives null, just like no answer in time.
  it.each<[string, TestAnswer, AccountState, string | undefined, string | null]>([
    ['a token', { json: { token: 'T2' } }, AccountState.active, 'T2', null],
    ['an empty token', { json: { token: '' } }, AccountState.offline, undefined, noToken],
    ['no token', { json: { ok: true } }, AccountState.offline, undefined, noToken],
    ['a token that is no text', { json: { token: 5 } }, AccountState.offline, undefined, null],
    ['an array', { json: ['T2'] }, AccountState.offline, undefined, noToken],
    ['a refusal', { status: 403, json: { error: 'Ne' } }, AccountState.offline, undefined, 'Ne'],
    [
      'a refusal without text',
      { status: 403 },
      AccountState.offline,
      undefined,
      'Server vrátil 403',
    ],
    ['no answer in time', 'hang', AccountState.offline, undefined, null],
  ])('aktivni with no token claims one: %s', async (_, claim, state, tokenAfter, reason) => {
    storage.values.delete(kTokenKey);
    answers({ json: { state: 'aktivni', email: 'a@b.cz', push: true } }, claim);
    // Only the long time-out is shortened for a hanging claim. The status request keeps its 10
    // seconds, so the case ends quickly only because the claim runs under the long one.
    const s = account({ longMs: limit(claim) });
    const result = await s.refresh();
    // After a failed claim the address from the status reply is kept, but `push` falls back to
    // false although the reply said true.
    expect(result).toEqual(
      state === AccountState.active
        ? info(state, { email: 'a@b.cz', push: true })
        : info(state, { email: 'a@b.cz', reason }),
    );
    expect(storage.values.get(kTokenKey)).toBe(tokenAfter);
    expect(await s.token()).toBe(tokenAfter ?? null);
    const claimRequest = server.requests[1];
    expect([claimRequest.method, claimRequest.rawQuery, claimRequest.text]).toEqual([
      'POST',
      'action=claim',
      '',
    ]);
    expect(identityHeaders(claimRequest)).toEqual(['X-Lock-Install']);
  });

  describe('overlapping refreshes of one installation claim once', () => {
    /** The server gives a new token for every claim; only the latest one is valid. */
    function issuing(claimReply: (n: number) => TestAnswer | Promise<TestAnswer>) {
      let issued = 0;
      // The status reply is always "aktivni", so any caller that finds no token goes on to claim
      // one. Each claim gets the next number, which shows in its token: the first gives T1, the
      // second T2.
      server.setHandler((r) =>
        r.rawQuery === 'action=claim'
          ? claimReply(++issued)
          : { json: { state: 'aktivni', email: 'a@b.cz' } },
      );
      // Returns a function because the count is still 0 here and grows as requests arrive.
      return () => issued;
    }
    const claims = () => server.requests.filter((r) => r.rawQuery === 'action=claim');

    it('the instances share the one claim and all keep its token', async () => {
      storage.values.delete(kTokenKey);
      const firstArrived = deferred();
      const issued = issuing(async (n) => {
        // If the others made claims of their own, they would get T2 and T3 at once, and the late
        // T1 would then overwrite them in storage although the server had already replaced it.
        if (n === 1) {
          firstArrived.resolve();
          await new Promise((r) => setTimeout(r, 50)); // the first claim's reply lands last
        }
        return { json: { token: `T${n}` } };
      });
      const [a, b, c] = [account(), account(), account()];
      const first = a.refresh();
      // The other two instances start only when the first claim has reached the server, so they
      // are sure to overlap with it.
      await firstArrived.promise;
      const later = [b.refresh(), c.refresh()];
      const results = await Promise.all([first, ...later]);
      expect(results.map((r) => r.state)).toEqual(['active', 'active', 'active']);
      expect(issued()).toBe(1);
      expect(storage.values.get(kTokenKey)).toBe('T1');
      expect(await Promise.all([a.token(), b.token(), c.token()])).toEqual(['T1', 'T1', 'T1']);
    });

    it('a caller that read no token just before another claim ended takes the stored one', async () => {
      storage.values.delete(kTokenKey);
      const issued = issuing((n) => ({ json: { token: `T${n}` } }));
      // b's token read finds nothing, and yields only after a has claimed and stored its token
      const hold = deferred();
      let held = false;
      // Wraps the shared storage for one instance and holds back its first token read only. The
      // value, null, is taken before the wait, so `b` resumes believing there is no token although
      // `a` has stored T1 by then. Later reads by `b` are not held and can find it.
      const bStorage = {
        read: async (key: string) => {
          const value = await storage.read(key);
          if (key === kTokenKey && !held) {
            held = true;
            await hold.promise;
          }
          return value;
        },
        write: (key: string, value: string) => storage.write(key, value),
        delete: (key: string) => storage.delete(key),
      };
      const b = new AccountService({ storage: bStorage, endpoint: server.endpoint, appInfo: app });
      // This instance is not built by `account`, so it has to be added to the list by hand to be
      // disposed after the case.
      services.push(b);
      const bRefresh = b.refresh();
      while (!held) await new Promise((r) => setImmediate(r));
      const a = account();
      // Runs a whole refresh of `a`, claim and storing included, while `b` is still held. There is
      // then no claim under way for `b` to join, so it must look in storage again before making
      // its own.
      expect((await a.refresh()).state).toBe('active');
      hold.resolve();
      expect((await bRefresh).state).toBe('active');
      // Had `b` claimed on the strength of its old read, the count would be 2 and T2 would have
      // made the token of `a` invalid.
      expect([issued(), await a.token(), await b.token()]).toEqual([1, 'T1', 'T1']);
    });

    it('a failed claim is the outcome of every caller, and the next refresh claims again', async () => {
      storage.values.delete(kTokenKey);
      const gate = deferred();
      issuing(async (n) => {
        if (n === 1) await gate.promise;
        return n === 1 ? { status: 500, json: {} } : { json: { token: `T${n}` } };
      });
      const waiting = [account().refresh(), account().refresh()];
      await server.received(2);
      while (claims().length === 0) await new Promise((r) => setImmediate(r));
      // Gives the second caller time to join the waiting claim, or to send one of its own by
      // mistake, before the first is allowed to fail.
      await new Promise((r) => setTimeout(r, 20));
      gate.resolve();
      expect((await Promise.all(waiting)).map((r) => r.state)).toEqual(['offline', 'offline']);
      expect(claims()).toHaveLength(1);
      // The shared failure must not outlive its callers. This refresh sends claim number 2 and
      // gets T2; a kept failure would leave it offline.
      expect((await account().refresh()).state).toBe('active');
      expect(storage.values.get(kTokenKey)).toBe('T2');
    });
  });

  it('a token that cannot be read counts as no answer and claims nothing', async () => {
    // A read that fails is not the same as no token: claiming here would replace a token that may
    // still be valid.
    storage.failKeys.add(kTokenKey);
    answers({ json: { state: 'aktivni' } });
    expect(await account().refresh()).toEqual(kOfflineInfo);
    expect(server.requests).toHaveLength(1);
    expect(storage.values.get(kTokenKey)).toBe(TOKEN);
  });

  it('an unreadable identity yields the offline value without a request', async () => {
    storage.failKeys.add(kInstallIdKey);
    // `toBe` checks for the shared constant itself, not an equal copy.
    expect(await account().refresh()).toBe(kOfflineInfo);
    expect(server.requests).toHaveLength(0);
  });
});

describe('register, demo and deleteAccount', () => {
  it('register sends the trimmed address, the identity, the device and the code, in order', async () => {
    const s = account();
    expect(await s.register('  eva@example.cz \t', ' 12 34 ')).toBeNull();
    const [request] = server.requests;
    expect([request.method, request.rawQuery]).toEqual(['POST', 'action=register']);
    // The address is trimmed but the code goes out exactly as typed, spaces included. The identity
    // travels as a form field here, so the header list below must be empty.
    expect(request.form).toEqual([
      ['email', 'eva@example.cz'],
      ['install', INSTALL],
      ['device', 'Android'],
      ['kod', ' 12 34 '],
    ]);
    expect(identityHeaders(request)).toEqual([]);
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it.each<[string, TestAnswer, string | null]>([
    ['200 with any body', { body: 'not json' }, null],
    ['500 with an empty body', { status: 500, body: '' }, 'Server vrátil 500'],
    ['409 with an error', { status: 409, json: { error: 'Špatný kód zámku' } }, 'Špatný kód zámku'],
    [
      '502 with an HTML page',
      { status: 502, body: '<html><h1>Bad</h1></html>' },
      'Server vrátil 502',
    ],
    ['500 with a null error', { status: 500, json: { error: null } }, 'Server vrátil 500'],
    ['400 with an error that is no text', { status: 400, json: { error: 4 } }, 'Server neodpovídá'],
    ['no answer in time', 'hang', 'Server neodpovídá'],
  ])('register answered %s: yields %p and forgets the token', async (_, reply, message) => {
    answers(reply);
    const s = account({ longMs: limit(reply) });
    // Fills the token cache first. Without this the last check would pass even if `register` had
    // cleared only the storage and left a cached token in use.
    expect(await s.token()).toBe(TOKEN);
    // Success depends on the status alone, since a 200 whose body is not JSON yields null. An
    // error of the wrong type reads as no answer, not as "Server vrátil 400". The token is gone in
    // every case, even when the server refuses or stays silent.
    expect(await s.register('eva@example.cz', '1234')).toBe(message);
    expect(storage.values.has(kTokenKey)).toBe(false);
    expect(await s.token()).toBeNull();
  });

  it('register with an unreadable identity sends nothing', async () => {
    storage.failKeys.add(kInstallIdKey);
    expect(await account().register('eva@example.cz', '1234')).toBe('Server neodpovídá');
    expect(server.requests).toHaveLength(0);
  });

  it('demo forgets the token and sends the identity alone', async () => {
    answers({ status: 500, json: { error: 'Demo není k dispozici' } });
    expect(await account().demo()).toBe('Demo není k dispozici');
    // The token is dropped even though the server refused the demo, so a failed attempt leaves the
    // installation without one.
    expect(storage.values.has(kTokenKey)).toBe(false);
    answers({ json: {} });
    expect(await account().demo()).toBeNull();
    const request = server.requests[1];
    expect([request.method, request.rawQuery, request.text]).toEqual(['POST', 'action=demo', '']);
    expect(identityHeaders(request)).toEqual(['X-Lock-Install']);
  });

  it('deleteAccount with no token sends nothing', async () => {
    storage.values.delete(kTokenKey);
    expect(await account().deleteAccount()).toBe('Účet není aktivní');
    expect(server.requests).toHaveLength(0);
  });

  it('deleteAccount refused keeps identity and token', async () => {
    answers({ status: 500, json: { error: 'Nelze smazat' } });
    const s = account();
    expect(await s.deleteAccount()).toBe('Nelze smazat');
    // Identity and token are deleted only after the server confirms; if they went earlier, a
    // refused deletion would leave an account this phone could no longer reach.
    expect(storage.values.get(kInstallIdKey)).toBe(INSTALL);
    expect(storage.values.get(kTokenKey)).toBe(TOKEN);
    expect(await s.installId()).toBe(INSTALL);
  });

  it('deleteAccount answered 200 deletes both; the next identity is new', async () => {
    const s = account();
    expect(await s.deleteAccount()).toBeNull();
    const [request] = server.requests;
    expect([request.method, request.rawQuery, request.text]).toEqual([
      'POST',
      'action=delete_account',
      '',
    ]);
    expect(identityHeaders(request)).toEqual(['X-Lock-Install', 'X-Lock-Token', 'X-App-Version']);
    expect(request.headers['x-lock-token']).toBe(TOKEN);
    expect(storage.values.size).toBe(0);
    expect(await s.token()).toBeNull();
    expect(await s.installId()).not.toBe(INSTALL);
  });

  it('deleteAccount without an answer in time keeps everything', async () => {
    answers('hang');
    expect(await account({ longMs: 50 }).deleteAccount()).toBe('Server neodpovídá');
    // Silence does not show whether the account was deleted, so both values stay and the user can
    // try again.
    expect(storage.values.size).toBe(2);
  });
});

describe('household data', () => {
  it('with no token nothing is sent', async () => {
    storage.values.delete(kTokenKey);
    const s = account();
    // A missing token is no error for arrivals, which are just empty, whereas `setNotify` gives a
    // message because the requested change was not made.
    expect(await s.arrivalsWithError()).toEqual({ arrivals: [], error: null });
    expect(s.arrivalsError).toBeNull();
    expect(await s.setNotify(true)).toBe('Zámek zatím není povolený');
    expect(await s.doorPosition()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('arrivals asks for one day with the authenticated headers', async () => {
    await account().arrivals();
    const [request] = server.requests;
    expect([request.method, request.rawQuery]).toEqual(['GET', 'action=arrivals&days=1']);
    expect(identityHeaders(request)).toEqual(['X-Lock-Install', 'X-Lock-Token', 'X-App-Version']);
    expect([
      request.headers['x-lock-install'],
      request.headers['x-lock-token'],
      request.headers['x-app-version'],
    ]).toEqual([INSTALL, TOKEN, '2.4.1']);
  });

  // The expected `t` is in milliseconds while the replies give seconds, so 1700000300 in a reply
  // is 1700000300000 here.
  const arrival = (t: number, jmeno = '', email = '', dvere = '') => ({ t, jmeno, email, dvere });

  // [case, reply, arrivals as plain records with t in epoch ms, message]
  it.each<[string, TestAnswer, ReturnType<typeof arrival>[], string | null]>([
    [
      'non-objects are skipped, "t" is truncated, missing texts are empty',
      { json: { arrivals: [1, null, 'x', [2], { t: 1.9 }] } },
      [arrival(1000)],
      null,
    ],
    [
      'the order of the reply is kept, null fields read as defaults',
      {
        json: {
          arrivals: [
            { t: 1700000300, jmeno: 'Eva', email: 'eva@x.cz', dvere: 'odemceno', extra: 1 },
            { t: null, jmeno: null, email: 'jan@x.cz' },
          ],
        },
      },
      [arrival(1700000300000, 'Eva', 'eva@x.cz', 'odemceno'), arrival(0, '', 'jan@x.cz')],
      null,
    ],
    [
      'a time no date can hold is skipped',
      { body: '{"arrivals":[{"t":1e400},{"t":1e13},{"t":-8.64e12},{"t":5,"jmeno":"Eva"}]}' },
      [arrival(-8.64e15), arrival(5000, 'Eva')],
      null,
    ],
    ['no "arrivals"', { json: {} }, [], null],
    ['null "arrivals"', { json: { arrivals: null } }, [], null],
    [
      'a name that is a number',
      { json: { arrivals: [{ t: 5 }, { jmeno: 5 }] } },
      [],
      'Server neodpovídá',
    ],
    ['a "t" that is text', { json: { arrivals: [{ t: '5' }] } }, [], 'Server neodpovídá'],
    ['"arrivals" that is no array', { json: { arrivals: { t: 5 } } }, [], 'Server neodpovídá'],
    ['401 with an error', { status: 401, json: { error: 'Neplatný token' } }, [], 'Neplatný token'],
    ['502 with an HTML page', { status: 502, body: '<html></html>' }, [], 'Server vrátil 502'],
    ['200 with a JSON array', { json: [{ t: 1 }] }, [], 'Server vrátil 200'],
    [
      '500 with an error that is no text',
      { status: 500, json: { error: [] } },
      [],
      'Server neodpovídá',
    ],
    ['no answer in time', 'hang', [], 'Server neodpovídá'],
  ])('arrivals: %s', async (_, reply, expected, message) => {
    // Times are cut to whole seconds before scaling: 1.9 gives 1000 ms. A date reaches 8.64e15 ms
    // either way, so -8.64e12 seconds is kept, being exactly the limit, while 1e13 is skipped.
    // Such an entry is dropped alone, but a field of the wrong type empties the whole list, good
    // entries included. The row with 1e400 needs a raw body, since JSON made from a JavaScript
    // number cannot contain it.
    answers(reply);
    const s = account({ shortMs: limit(reply) });
    const result = await s.arrivalsWithError();
    expect(
      result.arrivals.map((a) => ({
        t: a.t.getTime(),
        jmeno: a.jmeno,
        email: a.email,
        dvere: a.dvere,
      })),
    ).toEqual(expected);
    expect(result.error).toBe(message);
    expect(s.arrivalsError).toBe(message);
  });

  describe('overlapping arrivals calls each see their own message', () => {
    const ok = { json: { arrivals: [{ t: 1 }] } };
    const failed = { status: 500, json: { error: 'Starší chyba' } };

    // Starts two calls on one instance and completes them in the chosen order. The older always
    // fails and the newer always succeeds, so only the order of completion differs between the
    // cases.
    async function overlap(olderFirst: boolean) {
      const gates = [deferred(), deferred()];
      let n = 0;
      server.setHandler(async () => {
        // The number is fixed on arrival, before the wait, so each request keeps its own gate and
        // reply whichever is released first.
        const i = n++;
        await gates[i].promise;
        return i === 0 ? failed : ok;
      });
      const s = account();
      // Reads the field in the callback attached directly to the call, as a caller would after
      // awaiting it. Reading it after both had finished would show only the last outcome.
      const seen = (p: Promise<unknown>) => p.then((r) => ({ r, field: s.arrivalsError }));
      const older = seen(s.arrivals());
      // The older request must have arrived before the newer starts, or the two could swap gates
      // and replies.
      await server.received(1);
      const newer = seen(s.arrivals());
      await server.received(2);
      const order = olderFirst ? [0, 1] : [1, 0];
      gates[order[0]].resolve();
      // The first call finishes completely, with its field recorded, before the second reply is
      // released.
      await (olderFirst ? older : newer);
      gates[order[1]].resolve();
      return { s, older: await older, newer: await newer };
    }

    it.each([
      ['the older failure completes first', true],
      ['the older failure completes after the newer success', false],
    ])('%s', async (_, olderFirst) => {
      const { s, older, newer } = await overlap(olderFirst);
      expect(older).toEqual({ r: [], field: 'Starší chyba' });
      expect(newer.field).toBeNull();
      expect(newer.r).toHaveLength(1);
      // The field keeps the outcome of whichever call completed last.
      expect(s.arrivalsError).toBe(olderFirst ? null : 'Starší chyba');
    });
  });

  it.each([
    [true, '1'],
    [false, '0'],
  ])('setNotify(%p) sends the field "on" = %p', async (on, sent) => {
    // The flag is sent as the text "1" or "0", not as "true" or "false".
    expect(await account().setNotify(on)).toBeNull();
    const [request] = server.requests;
    expect([request.method, request.rawQuery, request.form]).toEqual([
      'POST',
      'action=set_notify',
      [['on', sent]],
    ]);
    expect(identityHeaders(request)).toEqual(['X-Lock-Install', 'X-Lock-Token', 'X-App-Version']);
  });

  it.each<[TestAnswer, string]>([
    [{ status: 403, json: { error: 'Zakázáno' } }, 'Zakázáno'],
    [{ status: 500, body: '' }, 'Server vrátil 500'],
    ['hang', 'Server neodpovídá'],
  ])('setNotify failing (%j) yields %p', async (reply, message) => {
    answers(reply);
    expect(await account({ shortMs: limit(reply) }).setNotify(false)).toBe(message);
  });

  it.each<[string, TestAnswer, { lat: number; lon: number } | null]>([
    ['a position', { json: { dvere: { lat: 50, lon: 14.25 } } }, { lat: 50, lon: 14.25 }],
    ['no longitude', { json: { dvere: { lat: 50 } } }, null],
    ['a null longitude', { json: { dvere: { lat: 50, lon: null } } }, null],
    ['a latitude beyond double range', { body: '{"dvere":{"lat":1e400,"lon":14}}' }, null],
    ['a latitude that is text', { json: { dvere: { lat: '50', lon: 14 } } }, null],
    ['a null "dvere"', { json: { dvere: null } }, null],
    ['a "dvere" that is an array', { json: { dvere: [50, 14] } }, null],
    ['no "dvere"', { json: {} }, null],
    ['a JSON array', { json: [{ dvere: { lat: 50, lon: 14 } }] }, null],
    ['status 404', { status: 404, json: { dvere: { lat: 50, lon: 14 } } }, null],
    ['no answer in time', 'hang', null],
  ])('doorPosition with %s', async (_, reply, expected) => {
    answers(reply);
    // A position needs both coordinates as finite numbers; half of one is worth nothing, so it
    // gives null. Failures also give null without a message, and a 404 does so even when its body
    // holds a valid position.
    expect(await account({ shortMs: limit(reply) }).doorPosition()).toEqual(expected);
    const [request] = server.requests;
    expect([request.method, request.rawQuery]).toEqual(['GET', 'action=door']);
    expect(identityHeaders(request)).toEqual(['X-Lock-Install', 'X-Lock-Token', 'X-App-Version']);
  });
});

describe('lifecycle', () => {
  it('constructing with the defaults reads and sends nothing', () => {
    // The defaults are the phone's own storage and version source, so constructing must not touch
    // them: a read at this point could fail before anything is called.
    expect(() => new AccountService().dispose()).not.toThrow();
  });

  it('dispose ends a request in flight as no answer', async () => {
    answers('hang');
    // Keeps the default time-outs, so it is `dispose` that ends the hanging request here and not a
    // short limit set by the case.
    const s = new AccountService({ storage, endpoint: server.endpoint, appInfo: app });
    const pending = s.refresh();
    // Makes sure the request is really in flight; disposing sooner would test a call that had not
    // yet been sent.
    await server.received(1);
    s.dispose();
    expect(await pending).toBe(kOfflineInfo);
    // A call made after disposal still settles, with the same message as a server that does not
    // answer, so a late caller gets no exception.
    expect(await s.setNotify(true)).toBe('Server neodpovídá');
  });
});
