/*
 * Pins down how a status reply is read into a `LockStatus` and what `LockService` sends and
 * reports over HTTP. The service runs against a local test server, with a real `AccountService`
 * drawing the identity and the token from an in-memory storage, so the headers are checked from
 * storage to wire. Each test sets the server's answer or the storage's state first, makes the
 * call, then looks at the result, the failure message or the recorded requests. The clock is
 * fixed, which makes re-lock times exact.
 */
import { FakeAppInfo } from '../testing/app_info_fakes';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AccountService, kInstallIdKey, kTokenKey } from './account_service';
import { LockAccessRefused, LockException, LockService, LockStatus } from './lock_service';
import { ReplyShapeError } from './server';
import { startTestServer, type TestAnswer, type TestServer } from '../testing/test_server';

// The phone's version module cannot load under Node; FakeAppInfo stands in for it anyway.

const INSTALL = 'fedcba9876543210fedcba9876543210';
const TOKEN = 'tok-9';
/**
 * A fixed time in milliseconds; an expected `autoLockAt` is this plus the whole seconds times
 * 1000.
 */
const NOW = 1_700_000_000_000;

describe('LockStatus.fromJson', () => {
  const read = (o: Record<string, unknown>) => LockStatus.fromJson(o, () => NOW);

  // Only the listed fields are compared in each row. Fractions are cut towards zero: 12.7 s
  // becomes 12_000 ms and -3.9 s becomes -3_000, where rounding down would give -4_000. A number
  // or a flag of the wrong kind reads as null or false instead of failing the whole reply.
  it.each<[Record<string, unknown>, Partial<LockStatus>]>([
    [{}, { unlocked: null, autoLockAt: null, pending: false, online: false, name: 'Zámek' }],
    [{}, { age_s: null, firmware: null, rssi: null }],
    [{ unlocked: true, unlocked_extra: 1 }, { unlocked: true }],
    [{ unlocked: false }, { unlocked: false }],
    [{ unlocked: null }, { unlocked: null }],
    [{ auto_lock_in_s: 12.7 }, { autoLockAt: NOW + 12_000 }],
    [{ auto_lock_in_s: -3.9 }, { autoLockAt: NOW - 3_000 }],
    [{ auto_lock_in_s: 0 }, { autoLockAt: NOW }],
    [{ auto_lock_in_s: '30' }, { autoLockAt: null }],
    [{ auto_lock_in_s: null }, { autoLockAt: null }],
    [
      { pending: true, online: true },
      { pending: true, online: true },
    ],
    [
      { pending: 'true', online: 1 },
      { pending: false, online: false },
    ],
    [
      { age_s: 4.8, rssi: -67.9 },
      { age_s: 4, rssi: -67 },
    ],
    [
      { age_s: '4', rssi: null },
      { age_s: null, rssi: null },
    ],
    [
      { name: null, firmware: null },
      { name: 'Zámek', firmware: null },
    ],
    [
      { name: 'Vchodové dveře', firmware: '1.4.2' },
      { name: 'Vchodové dveře', firmware: '1.4.2' },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // The replies are kept as JSON text because `JSON.parse` turns 1e400 into Infinity, as a real
  // reply would. The second row holds finite values beyond the safe integers, whose limit is
  // 9007199254740991. In the third, 8.64e12 s is 8.64e15 ms, the largest time a Date can hold, so
  // adding it to the current time goes past the end.
  it.each([
    ['beyond double range', '{"auto_lock_in_s":1e400,"age_s":-1e400,"rssi":1e999}'],
    [
      'not exact as whole numbers',
      '{"auto_lock_in_s":1e300,"age_s":1e20,"rssi":-9007199254740993}',
    ],
    ['a re-lock time no date can hold', '{"auto_lock_in_s":8.64e12}'],
  ])('numbers %s read as absent', (_, text) => {
    expect(read(JSON.parse(text))).toMatchObject({ autoLockAt: null, age_s: null, rssi: null });
  });

  // These three fields are strict, unlike the numbers and flags above: a wrong kind throws. Null
  // is still accepted for them, as the earlier table shows.
  it.each([[{ unlocked: 'yes' }], [{ unlocked: 1 }], [{ name: 5 }], [{ firmware: 1.2 }]])(
    '%j is a shape error',
    (json) => {
      expect(() => read(json)).toThrow(ReplyShapeError);
    },
  );

  it('remaining follows the clock and never goes below zero', () => {
    // The status keeps reading this variable through the closure, so moving it forward changes
    // `remaining()` without a new reply.
    let clock = NOW;
    const status = LockStatus.fromJson({ auto_lock_in_s: 12.7 }, () => clock);
    expect(Object.isFrozen(status)).toBe(true);
    expect(status.remaining()).toBe(12_000);
    clock += 5_000;
    expect(status.remaining()).toBe(7_000);
    // Now 25 s after the reply, past the 12 s re-lock, so the difference of -13_000 is held at
    // zero.
    clock += 20_000;
    expect(status.remaining()).toBe(0);
    // A time passed in replaces the clock, which has already run out here: 12_000 less 1_000
    // leaves 11_000.
    expect(status.remaining(NOW + 1_000)).toBe(11_000);
    // Zero seconds means a re-lock that is due now, and must stay distinct from no re-lock at all,
    // which gives null on the next line.
    expect(LockStatus.fromJson({ auto_lock_in_s: 0 }, () => clock).remaining()).toBe(0);
    expect(LockStatus.fromJson({}, () => clock).remaining()).toBeNull();
  });
});

describe('LockService', () => {
  let server: TestServer;
  let storage: MemorySecureStorage;
  let services: LockService[];

  beforeEach(async () => {
    server = await startTestServer(() => ({ json: { unlocked: false } }));
    // Fresh for each test, because some tests delete the token or make the reads fail.
    storage = new MemorySecureStorage({ [kInstallIdKey]: INSTALL, [kTokenKey]: TOKEN });
    services = [];
  });

  afterEach(async () => {
    // Runs even when a test fails, so no service made by `lockService` keeps its client open.
    for (const s of services) s.dispose();
    await server.close();
  });

  function lockService(timeoutMs = 10_000, endpoint = server.endpoint): LockService {
    // The account gets no endpoint, since `authHeaders` needs only the storage and the app
    // version. A new account has empty caches, so a change to `storage` made before the first call
    // is seen.
    const account = new AccountService({ storage, appInfo: new FakeAppInfo('3.1.0') });
    const s = new LockService({ endpoint, account, timeoutMs, now: () => NOW });
    services.push(s);
    return s;
  }

  /** The LockException message of a failed call (fails the test when the call succeeds). */
  async function failure(p: Promise<unknown>): Promise<string> {
    // Success is turned into null, which then fails the instance check; without this a call that
    // wrongly succeeded could pass unnoticed.
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(LockException);
    return (e as LockException).message;
  }

  // The time limit travels in the query. Zero seconds is still sent as "for=0", which differs from
  // leaving the limit out, and 90.5 is cut to 90.
  it.each<[string, string, string, (s: LockService) => Promise<LockStatus>]>([
    ['status()', 'GET', 'action=status', (s) => s.status()],
    ['lock()', 'POST', 'action=lock', (s) => s.lock()],
    ['unlock()', 'POST', 'action=unlock', (s) => s.unlock()],
    ['unlock(0 s)', 'POST', 'action=unlock&for=0', (s) => s.unlock({ seconds: 0 })],
    ['unlock(90.5 s)', 'POST', 'action=unlock&for=90', (s) => s.unlock({ seconds: 90.5 })],
  ])('%s sends %s %s with the identity headers and no body', async (_, method, query, call) => {
    server.setHandler(() => ({ json: { unlocked: true, auto_lock_in_s: 5, name: 'Dveře' } }));
    const status = await call(lockService());
    expect(status).toMatchObject({ unlocked: true, autoLockAt: NOW + 5_000, name: 'Dveře' });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The raw query is compared, so the order and the encoding of the parameters count too.
    expect([request.method, request.path, request.rawQuery, request.body.length]).toEqual([
      method,
      '/zamek/api.php',
      query,
      0,
    ]);
    // The names are matched without regard to case but compared as sent, which fixes both their
    // spelling and their order.
    expect(request.headerNames.filter((n) => /^x-/i.test(n))).toEqual([
      'X-Lock-Install',
      'X-Lock-Token',
      'X-App-Version',
    ]);
    expect([
      request.headers['x-lock-install'],
      request.headers['x-lock-token'],
      request.headers['x-app-version'],
    ]).toEqual([INSTALL, TOKEN, '3.1.0']);
  });

  it('with no token stored every action fails and nothing is sent', async () => {
    storage.values.delete(kTokenKey);
    const s = lockService();
    // One service makes all three calls in turn: a missing token is not cached, so each call reads
    // the storage again and must refuse by itself.
    for (const call of [() => s.status(), () => s.lock(), () => s.unlock({ seconds: 0 })]) {
      expect(await failure(call())).toBe('Zámek zatím není povolený pro tohle zařízení');
    }
    expect(server.requests).toHaveLength(0);
  });

  it('a token that cannot be read counts as no answer and sends nothing', async () => {
    // The account passes the storage error on from `authHeaders`; the service has to turn it into
    // its own message. The last check shows that a failed read does not cost the stored token.
    storage.failReads = true;
    expect(await failure(lockService().status())).toBe('Server neodpovídá');
    expect(server.requests).toHaveLength(0);
    expect(storage.values.get(kTokenKey)).toBe(TOKEN);
  });

  // A JSON-like body whose only fault is a malformed UTF-8 sequence inside a string.
  const brokenUtf8 = Uint8Array.from([
    ...Buffer.from('{"name":"'),
    0xc3,
    0x28,
    ...Buffer.from('"}'),
  ]);

  const unintelligible = 'Nesrozumitelná odpověď';
  // An error text from the server is shown only if it says something; when it is empty, blank,
  // null or absent, or the body is no JSON, the status number is named instead. An error of the
  // wrong kind makes the reply unintelligible whatever the status. The oversized bodies hold 1 MiB
  // of "x" plus the JSON around it, just over the limit, and there even a 500 does not fall back
  // to its number.
  it.each<[string, string, TestAnswer]>([
    ['200 with an empty body', unintelligible, { body: '' }],
    ['200 with a JSON array', unintelligible, { json: [{ unlocked: true }] }],
    ['200 with broken UTF-8', unintelligible, { body: brokenUtf8 }],
    ['200 with a JSON text', unintelligible, { json: 'ok' }],
    ['200 with "unlocked" that is text', unintelligible, { json: { unlocked: 'yes' } }],
    ['200 with "name" that is a number', unintelligible, { json: { name: 5 } }],
    [
      '403 with an error',
      'Přístup „zamítnut“',
      { status: 403, json: { error: 'Přístup „zamítnut“' } },
    ],
    ['403 with an empty error', 'Server vrátil 403', { status: 403, json: { error: '' } }],
    ['500 with an error of blanks', 'Server vrátil 500', { status: 500, json: { error: ' ' } }],
    [
      '502 with an HTML page',
      'Server vrátil 502',
      { status: 502, body: '<html>Bad Gateway</html>' },
    ],
    ['500 with a null error', 'Server vrátil 500', { status: 500, json: { error: null } }],
    ['500 with no error', 'Server vrátil 500', { status: 500, json: { unlocked: true } }],
    ['400 with an error that is no text', unintelligible, { status: 400, json: { error: 7 } }],
    [
      '200 with a body beyond 1 MiB',
      unintelligible,
      { body: `{"unlocked":true,"name":"${'x'.repeat(1024 * 1024)}"}` },
    ],
    [
      '500 with a body beyond 1 MiB',
      unintelligible,
      { status: 500, body: `{"error":"${'x'.repeat(1024 * 1024)}"}` },
    ],
    ['no answer in time', 'Server neodpovídá', 'hang'],
  ])('%s fails with %p', async (_, message, reply) => {
    server.setHandler(() => reply);
    // Only the hanging answer gets the 50 ms limit, so that case ends quickly while the others
    // have time to be answered.
    expect(await failure(lockService(reply === 'hang' ? 50 : 10_000).unlock())).toBe(message);
  });

  it.each<[number, boolean]>([
    [401, true],
    [403, true],
    [404, false],
    [500, false],
  ])('status %i refuses the access: %p', async (status, refused) => {
    server.setHandler(() => ({ status, json: { error: 'Přístup není aktivní' } }));
    const e = await lockService()
      .status()
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(LockException);
    // A refusal is a `LockException` as well, so callers that catch the general kind also get 401
    // and 403.
    expect(e instanceof LockAccessRefused).toBe(refused);
  });

  it('a refused connection fails with "Server neodpovídá"', async () => {
    // Starting and closing a server yields an endpoint on which nothing listens any more.
    const gone = await startTestServer();
    await gone.close();
    expect(await failure(lockService(10_000, gone.endpoint).status())).toBe('Server neodpovídá');
  });

  it('dispose ends a request in flight with "Server neodpovídá"', async () => {
    server.setHandler(() => 'hang');
    const s = lockService();
    // The handlers are attached here, before `dispose`, so the rejection is never left unhandled.
    const pending = failure(s.lock());
    // Waits until the request has reached the server; disposing earlier would test a request that
    // was never sent.
    await server.received(1);
    s.dispose();
    expect(await pending).toBe('Server neodpovídá');
    // A call after `dispose` fails with the same message, and the request count stays at one.
    expect(await failure(s.status())).toBe('Server neodpovídá');
    expect(server.requests).toHaveLength(1);
  });

  it('constructing with the defaults sends nothing; with no token it says so', async () => {
    // Made without the helper, so it is not in `services` and has to be disposed by the test
    // itself.
    const s = new LockService();
    expect(await failure(s.status())).toBe('Zámek zatím není povolený pro tohle zařízení');
    s.dispose();
  });
});
