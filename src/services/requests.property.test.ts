/**
 * Properties of every request through a real local server that answers with arbitrary bytes:
 * any status, framing (declared length right or wrong, chunked, cut short, close-delimited),
 * compression (valid or broken), headers, and a connection that ends, breaks or hangs. Each
 * request settles within its time-out plus a small margin and ends by its service's convention.
 */
import * as fc from 'fast-check';
import { promises as fs } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';

import { FakeAppInfo } from '../testing/app_info_fakes';
import type { Files } from '../platform/files';
import { platformFiles } from '../platform/files_impl';
import { createHttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AccountService, AccountState, kInstallIdKey, kTokenKey } from './account_service';
import { LockException, LockService } from './lock_service';
import {
  badMemberText,
  bodyBytes,
  kSecretToken,
  replies,
  runs,
  serverTexts,
  statusCode,
} from '../testing/reply_arbitraries';
import { AppRelease, UpdateService } from './update_service';

// Raised runs take longer than Jest's default limit of a test.
jest.setTimeout(Math.max(5000, runs.socket * 500));

const kTimeoutMs = 150;
const kLongTimeoutMs = 200;
/** Room for the event loop and the sockets beyond the time-out itself. */
const kMarginMs = 600;

interface Wire {
  bytes: Buffer;
  /** What the server does after writing: end the connection, break it, or leave it open. */
  then: 'end' | 'destroy' | 'hang';
  body: Uint8Array;
}

const framing = fc.constantFrom('exact', 'short', 'long', 'chunked', 'chunked-cut', 'none');
const encoding = fc.constantFrom('none', 'none', 'gzip', 'deflate', 'br', 'br-garbage', 'gzip-cut');
const extraHeaders = fc.array(
  fc.oneof(
    fc.constantFrom(
      'Content-Type: application/json; charset=utf-8',
      'Content-Type: text/html',
      'Connection: close',
      'Connection: keep-alive',
      'Location: http://0.0.0.0:1/elsewhere',
      'Location: https://zamek.example/k.apk',
      'Content-Length: abc',
      'X-Empty:',
    ),
    fc.stringMatching(/^X-[A-Za-z]{1,6}: [ -~]{0,12}$/),
  ),
  { maxLength: 3 },
);
const status = fc.oneof(
  { weight: 9, arbitrary: statusCode },
  { weight: 1, arbitrary: fc.constantFrom(100, 101, 199, 600, 999) },
);

function encode(body: Uint8Array, how: string): { data: Buffer; header: string | null } {
  const b = Buffer.from(body);
  switch (how) {
    case 'gzip':
      return { data: gzipSync(b), header: 'gzip' };
    case 'gzip-cut': {
      const z = gzipSync(b);
      return { data: z.subarray(0, Math.max(1, z.length - 4)), header: 'gzip' };
    }
    case 'deflate':
      return { data: deflateSync(b), header: 'deflate' };
    case 'br':
      return { data: brotliCompressSync(b), header: 'br' };
    case 'br-garbage':
      return { data: Buffer.from('zzzz'), header: 'br' };
    default:
      return { data: b, header: null };
  }
}

function wire(shaped: fc.Arbitrary<string>): fc.Arbitrary<Wire> {
  const http = fc
    .record({
      status,
      reason: fc.stringMatching(/^[A-Za-z ]{0,8}$/),
      body: bodyBytes(shaped),
      framing,
      encoding,
      extra: extraHeaders,
      then: fc.constantFrom<Wire['then']>('end', 'end', 'end', 'destroy', 'hang'),
    })
    .map(({ status: code, reason, body, framing: frame, encoding: enc, extra, then }) => {
      const { data, header } = encode(body, enc);
      const head = [`HTTP/1.1 ${code} ${reason}`, ...extra];
      if (header) head.push(`Content-Encoding: ${header}`);
      let payload = data;
      if (frame === 'exact') head.push(`Content-Length: ${data.length}`);
      if (frame === 'short') head.push(`Content-Length: ${Math.max(0, data.length - 3)}`);
      if (frame === 'long') head.push(`Content-Length: ${data.length + 7}`);
      if (frame === 'chunked' || frame === 'chunked-cut') {
        head.push('Transfer-Encoding: chunked');
        const chunk = Buffer.concat([
          Buffer.from(`${data.length.toString(16)}\r\n`),
          data,
          Buffer.from('\r\n'),
        ]);
        payload = frame === 'chunked' ? Buffer.concat([chunk, Buffer.from('0\r\n\r\n')]) : chunk;
      }
      const bytes = Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), payload]);
      return { bytes, then, body };
    });
  const noise = fc
    .uint8Array({ maxLength: 40 })
    .map((b): Wire => ({ bytes: Buffer.from(b), then: 'end', body: new Uint8Array() }));
  return fc.oneof({ weight: 12, arbitrary: http }, { weight: 1, arbitrary: noise });
}

/** Answers every connection with the current case's bytes. */
let current: Wire = { bytes: Buffer.alloc(0), then: 'end', body: new Uint8Array() };
const sockets = new Set<Socket>();
const server = createServer((socket) => {
  sockets.add(socket);
  socket.on('error', () => undefined);
  socket.on('close', () => sockets.delete(socket));
  const reply = current;
  socket.once('data', () => {
    socket.write(reply.bytes, () => {
      if (reply.then === 'end') socket.end();
      if (reply.then === 'destroy') socket.destroy();
    });
  });
});
let origin = '';
let dir = '';
let files: Files;

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-property-'));
  files = { ...platformFiles(), tempDirectory: async () => dir };
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => server.close(() => r()));
  await fs.rm(dir, { recursive: true, force: true });
});

/** Runs one request against the case's answer; yields its time and its outcome. */
async function run<T>(answer: Wire, request: () => Promise<T>) {
  current = answer;
  const started = Date.now();
  const outcome = await request().then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  const elapsed = Date.now() - started;
  for (const s of sockets) s.destroy();
  return { elapsed, outcome, texts: serverTexts(answer.body) };
}

function account() {
  const storage = new MemorySecureStorage({
    [kInstallIdKey]: '0123456789abcdef0123456789abcdef',
    [kTokenKey]: kSecretToken,
  });
  const service = new AccountService({
    storage,
    endpoint: `${origin}/zamek/api.php`,
    appInfo: new FakeAppInfo('1.0.0'),
    timeouts: { shortMs: kTimeoutMs, longMs: kLongTimeoutMs },
  });
  return { service, storage };
}

describe('requests against a server answering arbitrary bytes', () => {
  it('lock requests yield a status or fail with a LockException, in time', async () => {
    const action = fc.constantFrom<(s: LockService) => Promise<unknown>>(
      (s) => s.status(),
      (s) => s.lock(),
      (s) => s.unlock(),
      (s) => s.unlock({ seconds: 0 }),
    );
    await fc.assert(
      fc.asyncProperty(wire(replies.lock), action, async (answer, act) => {
        const { service: headers } = account();
        const lock = new LockService({
          endpoint: `${origin}/zamek/api.php`,
          account: headers,
          timeoutMs: kTimeoutMs,
        });
        const { elapsed, outcome, texts } = await run(answer, () => act(lock));
        lock.dispose();
        headers.dispose();
        expect(elapsed).toBeLessThan(kTimeoutMs + kMarginMs);
        if ('error' in outcome) {
          expect(outcome.error).toBeInstanceOf(LockException);
          expect(badMemberText((outcome.error as LockException).message, texts)).toBe(false);
        }
      }),
      { numRuns: runs.socket },
    );
  });

  it('account and household requests never throw, and end in time', async () => {
    type Op = [number, (s: AccountService) => Promise<unknown>];
    const op = fc.constantFrom<Op>(
      [kTimeoutMs + kLongTimeoutMs, (s) => s.refresh()],
      [kLongTimeoutMs, (s) => s.register('a@b.cz', '1')],
      [kLongTimeoutMs, (s) => s.demo()],
      [kLongTimeoutMs, (s) => s.deleteAccount()],
      [kTimeoutMs, (s) => s.setNotify(false)],
      [kTimeoutMs, (s) => s.arrivalsWithError()],
      [kTimeoutMs, (s) => s.doorPosition()],
    );
    await fc.assert(
      fc.asyncProperty(
        wire(fc.oneof(replies.account, replies.arrivals, replies.door)),
        op,
        async (answer, [limit, act]) => {
          const { service } = account();
          const { elapsed, outcome, texts } = await run(answer, () => act(service));
          service.dispose();
          expect(elapsed).toBeLessThan(limit + kMarginMs);
          expect('error' in outcome).toBe(false);
          const value = 'value' in outcome ? outcome.value : null;
          if (typeof value === 'string') expect(badMemberText(value, texts)).toBe(false);
          if (value !== null && typeof value === 'object' && 'state' in value) {
            expect(Object.values(AccountState)).toContain(value.state);
          }
          if (value !== null && typeof value === 'object' && 'error' in value) {
            const error = (value as { error: string | null }).error;
            if (error !== null) expect(badMemberText(error, texts)).toBe(false);
          }
        },
      ),
      { numRuns: runs.socket },
    );
  });

  it('the update check yields a release or none, in time', async () => {
    await fc.assert(
      fc.asyncProperty(wire(replies.latest), async (answer) => {
        const updates = new UpdateService({
          http: createHttpClient(),
          updateUrl: `${origin}/zamek/api.php?action=latest`,
          appInfo: new FakeAppInfo('1.0.0'),
          timeoutMs: kTimeoutMs,
          development: true,
        });
        const { elapsed, outcome } = await run(answer, () => updates.check());
        updates.dispose();
        expect(elapsed).toBeLessThan(kTimeoutMs + kMarginMs);
        expect('error' in outcome).toBe(false);
        const release = 'value' in outcome ? outcome.value : null;
        if (release !== null) expect(release).toBeInstanceOf(AppRelease);
      }),
      { numRuns: runs.socket },
    );
  });

  it('a download yields the whole package or fails leaving no file, in time', async () => {
    await fc.assert(
      fc.asyncProperty(wire(fc.string()), fc.boolean(), async (answer, sized) => {
        const updates = new UpdateService({
          http: createHttpClient(),
          files: () => files,
          development: true,
          idleTimeoutMs: kTimeoutMs,
        });
        const release = AppRelease.fromJson({
          version: '9.9',
          url: `${origin}/Kelvoran.apk`,
          size: sized ? answer.body.length : 0,
        });
        const { elapsed, outcome } = await run(answer, () => updates.download(release, () => {}));
        updates.dispose();
        // The idle time runs from the request and again from the headers.
        expect(elapsed).toBeLessThan(2 * kTimeoutMs + kMarginMs);
        const left = await fs.readdir(dir);
        if ('error' in outcome) {
          // the platform's fetch throws errors of its own realm: any error with a message
          expect(typeof (outcome.error as Error).message).toBe('string');
          expect(left).toEqual([]);
        } else {
          const written = await fs.readFile(path.join(dir, left[0]));
          if (sized) expect(written.length).toBe(answer.body.length);
          await fs.rm(path.join(dir, left[0]));
        }
      }),
      { numRuns: runs.socket },
    );
  });
});
