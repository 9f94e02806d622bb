/**
 * Properties of every reply reader and request outcome, straight into the readers and through
 * the services over an in-memory HTTP client: each outcome follows its service's convention,
 * and no text for the member shows the token, NaN, Infinity or an exponent.
 */
import * as fc from 'fast-check';

import { FakeAppInfo } from '../testing/app_info_fakes';
import {
  HttpClosedError,
  HttpReplyTooLargeError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AccountService, AccountState, kInstallIdKey, kTokenKey } from './account_service';
import { LockException, readLockReply } from './lock_service';
import { formatDistance } from './observer_service';
import { kMaxTimeMs, ReplyShapeError } from './server';
import {
  badMemberText,
  bodyBytes,
  kSecretToken,
  numberToken,
  replies,
  runs,
  serverTexts,
  statusCode,
} from '../testing/reply_arbitraries';
import { AppRelease, compareVersions, UpdateService } from './update_service';

// Raised runs take longer than Jest's default limit of a test.
jest.setTimeout(Math.max(5000, runs.reader * 3));

/**
 * Fixed clock in milliseconds, given both to the lock reader and to `remaining`, so no run depends
 * on the real time.
 */
const NOW = 1_700_000_000_000;
const INSTALL = '0123456789abcdef0123456789abcdef';

/** One generated answer: a reply, or a failure of the exchange. */
type Answer = { status: number; body: Uint8Array } | { fails: Error };

/**
 * `constantFrom` hands out these same Error objects in every run. Three are the HTTP layer's own
 * classes; the TypeError stands for what fetch itself rejects with when the network fails.
 */
const failure = fc.constantFrom<Error>(
  new HttpTimeoutError(10),
  new HttpClosedError(),
  new HttpReplyTooLargeError(200, 1),
  new TypeError('fetch failed'),
);

/**
 * Weights 9 to 1 make about one answer in ten a failed exchange; the others pair a generated
 * status with a body that is drawn independently of it.
 */
function answer(shaped: fc.Arbitrary<string>): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 9, arbitrary: fc.record({ status: statusCode, body: bodyBytes(shaped) }) },
    { weight: 1, arbitrary: failure.map((fails) => ({ fails })) },
  );
}

/** The HttpClient test form: answers each request from a script, in memory. */
class ScriptedHttp implements HttpClient {
  /**
   * Filled before the script runs, so an exchange that fails is counted too. The refresh test
   * reads its length.
   */
  readonly requests: HttpRequest[] = [];
  constructor(private readonly script: (request: HttpRequest) => Answer) {}
  /**
   * Being async, it turns a scripted failure into a rejected promise, not a synchronous throw.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const a = this.script(request);
    if ('fails' in a) throw a.fails;
    return a;
  }
  async getStream(): Promise<never> {
    throw new Error('no streamed requests here');
  }
  close(): void {}
}

/**
 * A failed exchange brought no body, so its set of server texts is empty.
 */
const texts = (a: Answer) => ('fails' in a ? new Set<string>() : serverTexts(a.body));
/**
 * Null means the value is absent and passes. `isSafeInteger` rejects NaN, Infinity, fractions and
 * anything beyond 2^53 - 1.
 */
const isWhole = (n: number | null) => n === null || Number.isSafeInteger(n);

describe('lock replies', () => {
  it('yield a status with sane numbers, or fail with a LockException and a clean text', () => {
    fc.assert(
      fc.property(statusCode, bodyBytes(replies.lock), (status, body) => {
        // Declared outside the try so that the assertions on a good result run after the catch.
        // Inside it, a failed `expect` would be caught and misreported as an error that is no
        // LockException.
        let result;
        try {
          result = readLockReply({ status, body }, () => NOW);
        } catch (e) {
          expect(e).toBeInstanceOf(LockException);
          const message = (e as LockException).message;
          expect(badMemberText(message, serverTexts(body))).toBe(false);
          // Rejecting the reply is a valid outcome, so the run passes here without looking at
          // `result`.
          return;
        }
        // Reached only when the reader returned, so this also demands that each status other than
        // 200 made it throw.
        expect(status).toBe(200);
        expect(isWhole(result.age_s) && isWhole(result.rssi)).toBe(true);
        const left = result.remaining(NOW);
        expect(left === null || (Number.isFinite(left) && left >= 0)).toBe(true);
        expect(result.autoLockAt === null || Math.abs(result.autoLockAt) <= kMaxTimeMs).toBe(true);
        expect(typeof result.name).toBe('string');
      }),
      { numRuns: runs.reader },
    );
  });
});

describe('account and household requests never throw', () => {
  const service = (http: HttpClient, storage: MemorySecureStorage) =>
    new AccountService({ storage, http, endpoint: 'https://z/api', appInfo: new FakeAppInfo() });
  // Builds fresh storage for each run, so no token or fault leaks into the next. `storageFaults`
  // never asks for failing reads and failing writes together: the first needs a && b, the second
  // !a && b.
  const storageFor = (hasToken: boolean, failReads: boolean, failWrites: boolean) => {
    const storage = new MemorySecureStorage({ [kInstallIdKey]: INSTALL });
    if (hasToken) storage.values.set(kTokenKey, kSecretToken);
    Object.assign(storage, { failReads, failWrites });
    return storage;
  };
  // a token stored in three cases out of four, a storage fault in one out of four
  const storageFaults = fc
    .tuple(fc.nat({ max: 3 }), fc.boolean(), fc.boolean())
    .map(([token, a, b]) => [token > 0, a && b, !a && b] as const);

  it('refresh yields an account state; a claimed token is stored', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer(replies.account),
        answer(replies.account),
        storageFaults,
        async (status, claim, [hasToken, failReads, failWrites]) => {
          const storage = storageFor(hasToken, failReads, failWrites);
          // The two answers are drawn independently: a URL ending in "=claim" gets the claim reply
          // and any other request gets the status reply, so a good status can meet a broken claim.
          const http = new ScriptedHttp((r) => (r.url.endsWith('=claim') ? claim : status));
          const info = await service(http, storage).refresh();
          expect(Object.values(AccountState)).toContain(info.state);
          for (const t of [info.email, info.reason]) {
            if (t !== null) expect(badMemberText(t, texts(status))).toBe(false);
          }
          // Looks into the stored values directly, not through the service. If a write failed and
          // refresh still reported active, no token would be found and the run would fail.
          if (info.state === AccountState.active) {
            const token = storage.values.get(kTokenKey);
            expect(typeof token === 'string' && token.length > 0).toBe(true);
          }
          // Bounds one refresh to two exchanges; a retry loop would break this.
          expect(http.requests.length).toBeLessThanOrEqual(2);
        },
      ),
      { numRuns: runs.service },
    );
  });

  // Resolves to a message for the member, or null when there is none. Nothing in the test catches
  // a rejection, so an operation that throws fails the property.
  type Op = (s: AccountService) => Promise<string | null>;
  const messageOps: [string, Op][] = [
    ['register', (s) => s.register(' a@b.cz ', '1234')],
    ['demo', (s) => s.demo()],
    ['deleteAccount', (s) => s.deleteAccount()],
    ['setNotify', (s) => s.setNotify(true)],
  ];

  it.each(messageOps)('%s yields none or a clean message', async (_, op) => {
    await fc.assert(
      fc.asyncProperty(answer(replies.account), storageFaults, async (a, [token, fr, fw]) => {
        const message = await op(service(new ScriptedHttp(() => a), storageFor(token, fr, fw)));
        if (message !== null) expect(badMemberText(message, texts(a))).toBe(false);
      }),
      { numRuns: runs.service },
    );
  });

  it('arrivals yield arrivals at real times and a clean message', async () => {
    await fc.assert(
      fc.asyncProperty(answer(replies.arrivals), storageFaults, async (a, [token, fr, fw]) => {
        const s = service(new ScriptedHttp(() => a), storageFor(token, fr, fw));
        const { arrivals, error } = await s.arrivalsWithError();
        for (const arrival of arrivals) {
          expect(Number.isFinite(arrival.t.getTime())).toBe(true);
          // Times must fall on whole seconds: 1700000000000 / 1000 is an integer, while
          // 1700000000500 / 1000 is not.
          expect(Number.isInteger(arrival.t.getTime() / 1000)).toBe(true);
        }
        if (error !== null) expect(badMemberText(error, texts(a))).toBe(false);
        // Arrivals and an error exclude each other, but an empty list may come with or without an
        // error.
        if (arrivals.length > 0) expect(error).toBeNull();
        expect(s.arrivalsError).toBe(error);
      }),
      { numRuns: runs.service },
    );
  });

  it('doorPosition yields finite degrees or none', async () => {
    await fc.assert(
      fc.asyncProperty(answer(replies.door), storageFaults, async (a, [token, fr, fw]) => {
        const position = await service(
          new ScriptedHttp(() => a),
          storageFor(token, fr, fw),
        ).doorPosition();
        if (position !== null) {
          expect(Number.isFinite(position.lat) && Number.isFinite(position.lon)).toBe(true);
        }
      }),
      { numRuns: runs.service },
    );
  });
});

describe('releases', () => {
  it('AppRelease reads a release with a clean size label, or fails with a shape error', () => {
    fc.assert(
      fc.property(replies.latest, (text) => {
        let release: AppRelease;
        try {
          // `JSON.parse` sits inside the try, so the generated texts must be valid JSON: a
          // SyntaxError would fail the check for ReplyShapeError.
          release = AppRelease.fromJson(JSON.parse(text));
        } catch (e) {
          expect(e).toBeInstanceOf(ReplyShapeError);
          return;
        }
        expect(Number.isSafeInteger(release.size)).toBe(true);
        expect(release.sizeLabel).toMatch(/^(\d+ MB)?$/);
        // 1048576 is 1024 * 1024. A size of 5000000 gives 4.77 and so "5 MB"; a size of 1 rounds
        // to "0 MB", not to an empty label. Sizes below 1 are held only to the pattern above.
        if (release.size >= 1) {
          expect(release.sizeLabel).toBe(`${Math.round(release.size / 1048576)} MB`);
        }
      }),
      { numRuns: runs.reader },
    );
  });

  it('sizeLabel of any size number is whole mebibytes or empty', () => {
    fc.assert(
      fc.property(numberToken, (size) => {
        // The token is spliced in as text so that the parser meets the number as written; a
        // literal such as 1e400 would parse to Infinity. Nothing is caught, so `fromJson` must
        // accept each size, even with no version or url.
        const label = AppRelease.fromJson(JSON.parse(`{"size":${size}}`)).sizeLabel;
        expect(label).toMatch(/^(\d+ MB)?$/);
      }),
      { numRuns: runs.reader },
    );
  });

  it('the update check yields a newer release from an allowed address, or none', async () => {
    await fc.assert(
      fc.asyncProperty(
        answer(replies.latest),
        fc.constantFrom('1.0.0', '0', '999.999'),
        async (a, own) => {
          const updates = new UpdateService({
            http: new ScriptedHttp(() => a),
            updateUrl: 'https://z/api?action=latest',
            appInfo: new FakeAppInfo(own),
            development: false,
          });
          const release = await updates.check();
          if (release === null) return;
          // The result must be strictly newer than the app's own version; an equal one counts as
          // no update.
          expect(compareVersions(own, release.version)).toBe(-1);
          expect(release.url.startsWith('https:')).toBe(true);
          expect(release.sizeLabel).toMatch(/^(\d+ MB)?$/);
        },
      ),
      { numRuns: runs.service },
    );
  });
});

describe('compareVersions', () => {
  // Mixes plain numbers with parts that are hard to read as one: empty, padded, signed,
  // hexadecimal, a word, and a number too large to be exact. The order must hold for all of them.
  const part = fc.oneof(
    fc.nat({ max: 50 }).map(String),
    fc.constantFrom('', ' 7 ', '+3', '-2', '0x1f', '0X1', 'beta', '99999999999999999999'),
    fc.string({ maxLength: 4 }),
  );
  const version = fc.array(part, { maxLength: 5 }).map((ps) => ps.join('.'));

  it('is a total order: reflexive, antisymmetric, transitive, blind to trailing zeros', () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        const ab = compareVersions(a, b);
        expect([-1, 0, 1]).toContain(ab);
        expect(compareVersions(a, a)).toBe(0);
        // When `ab` is 0, `-ab` is -0, which `toBe` tells apart from 0; `|| 0` turns it into plain
        // 0.
        expect(compareVersions(b, a)).toBe(-ab || 0);
        expect(compareVersions(a, `${a}.0`)).toBe(0);
        // Transitivity says something only when a <= b and b <= c, so other triples skip this
        // check.
        if (ab <= 0 && compareVersions(b, c) <= 0) expect(compareVersions(a, c)).not.toBe(1);
      }),
      { numRuns: runs.reader },
    );
  });

  it('orders dotted whole numbers part by part', () => {
    const parts = fc.array(fc.nat({ max: 1000 }), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(parts, parts, (x, y) => {
        // Independent model of the order: the first differing part decides and a missing part
        // counts as 0. For 1.2 against 1.2.3 the differences are 0, 0 and -3, so -1 is expected.
        let expected = 0;
        for (let i = 0; i < Math.max(x.length, y.length) && expected === 0; i++) {
          expected = Math.sign((x[i] ?? 0) - (y[i] ?? 0));
        }
        expect(compareVersions(x.join('.'), y.join('.'))).toBe(expected);
      }),
      { numRuns: runs.reader },
    );
  });
});

describe('formatDistance', () => {
  it('writes any number as whole metres or kilometres with one decimal, never an exponent', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.constant(null)), (m) => {
        const text = formatDistance(m);
        // Only metres may carry a minus sign, and kilometres use a decimal comma.
        expect(text).toMatch(/^(\?|-?\d+ m|\d+,\d km)$/);
        expect(badMemberText(text)).toBe(false);
        if (m === null || !Number.isFinite(m)) {
          expect(text).toBe('?');
        } else if (m >= 1000) {
          expect(text).toMatch(/ km$/);
          // One decimal of a kilometre is at most 50 m off, as 1250 m shown as 1,2 or 1,3 km; the
          // 51 leaves a metre for floating-point error. From 1e15 up only the form is checked.
          if (m < 1e15)
            expect(Math.abs(parseFloat(text.replace(',', '.')) * 1000 - m)).toBeLessThanOrEqual(51);
        } else if (Math.abs(m) < 1e15) {
          // Rounds the magnitude and then restores the sign, so halves move away from zero: -2.5
          // gives "-3 m", where a bare `Math.round` would give -2. The unit follows the unrounded
          // value, so 999.6 is "1000 m", and -2500 stays in metres.
          expect(text).toBe(`${Math.sign(m) * Math.round(Math.abs(m)) + 0} m`);
        }
      }),
      { numRuns: runs.reader },
    );
  });
});
