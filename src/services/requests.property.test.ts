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
import nodeFiles from '../platform/files_impl';
import { createHttpClient, kMaxRedirects } from '../platform/http';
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

/**
 * The body as sent under one framing, its headers added to `head`: a declared length right,
 * 3 bytes short or 7 bytes long, chunked (or cut before its last chunk), or none at all.
 * `sent` is the declared length.
 */
function frameBody(data: Buffer, frame: string, head: string[]) {
  let payload = data;
  let sent: number | null = null;
  if (frame === 'exact') sent = data.length;
  if (frame === 'short') sent = Math.max(0, data.length - 3);
  if (frame === 'long') sent = data.length + 7;
  if (sent !== null) head.push(`Content-Length: ${sent}`);
  if (frame === 'chunked' || frame === 'chunked-cut') {
    head.push('Transfer-Encoding: chunked');
    // A chunk of no bytes is the body's end: an empty body cut short sends no chunk at all.
    const chunk =
      data.length === 0
        ? Buffer.alloc(0)
        : Buffer.concat([
            Buffer.from(`${data.length.toString(16)}\r\n`),
            data,
            Buffer.from('\r\n'),
          ]);
    payload = frame === 'chunked' ? Buffer.concat([chunk, Buffer.from('0\r\n\r\n')]) : chunk;
  }
  return { payload, sent };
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
      const { payload } = frameBody(data, frame, head);
      const bytes = Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), payload]);
      return { bytes, then, body };
    });
  const noise = fc
    .uint8Array({ maxLength: 40 })
    .map((b): Wire => ({ bytes: Buffer.from(b), then: 'end', body: new Uint8Array() }));
  return fc.oneof({ weight: 12, arbitrary: http }, { weight: 1, arbitrary: noise });
}

/** What a download must come to, besides writing only the package's bytes. */
type DownloadExpect =
  /** it fails */
  | 'fail'
  /** it yields the whole package (unless the connection breaks) */
  | 'whole'
  /** it yields exactly this many bytes (the declared length) or fails */
  | number
  /** either, as long as what it writes is the package's start */
  | 'prefix';

type RedirectKind = 'ours' | 'unsafe' | 'malformed' | 'none' | 'unreachable';

interface DownloadCase {
  /** The case in words, for a counterexample. */
  what: string;
  wire: Wire;
  package: Uint8Array;
  /** The release's size. */
  size: number;
  /** The reply declares the length of its body as sent (unencoded, Content-Length). */
  declared: boolean;
  expect: DownloadExpect;
  redirect: RedirectKind | null;
}

/** The message and the connections of a redirect case; "ours" leads back here in a loop. */
const kRedirectOutcome: Record<RedirectKind, { message: string; connections: number }> = {
  ours: {
    message: 'Balíček nelze stáhnout: příliš mnoho přesměrování',
    connections: kMaxRedirects + 1,
  },
  unsafe: { message: 'Balíček nelze stáhnout z nezabezpečené adresy', connections: 1 },
  malformed: {
    message: 'Balíček nelze stáhnout: přesměrování na neplatnou adresu',
    connections: 1,
  },
  none: { message: 'Balíček nelze stáhnout: přesměrování bez adresy', connections: 1 },
  unreachable: { message: 'Server neodpovídá', connections: 1 },
};

/** Every text a failed download may show the member. */
const kDownloadMessages = [
  /^Server vrátil \d+$/,
  /^Server neodpovídá$/,
  /^Balíček nedorazil celý \(\d+ B( z \d+ B)?\)$/,
  /^Balíček nelze ověřit: přišel zakódovaný a bez známé velikosti$/,
  ...Object.values(kRedirectOutcome).map(
    ({ message }) => new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  ),
];

const redirectPath = fc.stringMatching(/^\/[a-z0-9._-]{0,10}$/);
/** Redirect targets with what following them must come to; {port} is this server's port. */
const redirectTarget: fc.Arbitrary<[string | null, RedirectKind]> = fc.oneof(
  fc.constant<[null, RedirectKind]>([null, 'none']),
  fc.constantFrom<[string, RedirectKind]>(
    ['http://[zamek/k.apk', 'malformed'],
    ['http://:80/k.apk', 'malformed'],
    ['https://127.0.0.1:1/k.apk', 'unreachable'],
    ['javascript:alert(1)', 'unsafe'],
    ['ftp://127.0.0.1:{port}/k.apk', 'unsafe'],
  ),
  redirectPath.map((p): [string, RedirectKind] => [p, 'ours']),
  fc
    .tuple(
      fc.constantFrom<[string, RedirectKind]>(
        ['http://127.0.0.1:{port}', 'ours'],
        // 0.0.0.0 reaches this server, but is no loopback name: plain http there is unsafe
        ['http://0.0.0.0:{port}', 'unsafe'],
        ['//0.0.0.0:{port}', 'unsafe'],
        ['http://192.0.2.1:{port}', 'unsafe'],
        ['http://zamek.example', 'unsafe'],
      ),
      redirectPath,
    )
    .map(([[host, kind], p]): [string, RedirectKind] => [host + p, kind]),
);

const downloadEncoding = fc.constantFrom(
  'none',
  'none',
  'gzip',
  'deflate',
  'br',
  'br-garbage',
  'gzip-cut',
);
const downloadFraming = fc.constantFrom(
  'exact',
  'exact',
  'short',
  'long',
  'chunked',
  'chunked',
  'chunked-cut',
  'none',
);
const sizeKind = fc.constantFrom('none', 'exact', 'more', 'more', 'less');
const downloadThen = fc.constantFrom<Wire['then']>('end', 'end', 'end', 'destroy', 'hang');

/**
 * One answer to a package download: a reply of the package (any framing and encoding, of which
 * the release's size may say more, less or nothing), often one that ends short of that size
 * without declaring its length, or a redirect to a generated target.
 */
function packageReply(options: { partial: boolean }): fc.Arbitrary<DownloadCase> {
  return fc
    .record({
      status: options.partial
        ? fc.constant(200)
        : fc.oneof({ weight: 6, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: status }),
      package: fc.uint8Array({ minLength: options.partial ? 1 : 0, maxLength: 3000 }),
      framing: options.partial ? fc.constantFrom('chunked', 'none') : downloadFraming,
      encoding: downloadEncoding,
      size: options.partial ? fc.constant('more') : sizeKind,
      extra: fc.nat(),
      then: options.partial ? fc.constantFrom<Wire['then']>('end', 'hang') : downloadThen,
    })
    .map(
      ({ status: code, package: pkg, framing: frame, encoding: enc, size: kind, extra, then }) => {
        const { data, header } = encode(pkg, enc);
        const head = [
          `HTTP/1.1 ${code} X`,
          'Content-Type: application/vnd.android.package-archive',
          // The server closes the connection after the reply, and says so.
          'Connection: close',
        ];
        if (header) head.push(`Content-Encoding: ${header}`);
        const { payload, sent } = frameBody(data, frame, head);
        const size =
          kind === 'exact'
            ? pkg.length
            : kind === 'more'
              ? pkg.length + 1 + (extra % 5000)
              : kind === 'less'
                ? Math.max(0, pkg.length - 1 - (extra % 5000))
                : 0;
        const wire: Wire = {
          bytes: Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), payload]),
          then,
          body: pkg,
        };
        const declared = sent !== null && header === null;
        // Whether the reply's framing ends the body.
        const framed =
          frame === 'exact' ||
          frame === 'short' ||
          frame === 'chunked' ||
          (frame === 'none' && then !== 'hang');
        // Cut before its last chunk, a chunked body may still end without a failure when the
        // connection closes (Node's fetch, under "Connection: close"): its end cannot be known.
        const unsure = frame === 'chunked-cut' && then !== 'hang';
        const validEncoding = ['none', 'gzip', 'deflate', 'br'].includes(enc);
        let expected: DownloadExpect;
        if (code !== 200 || !(framed || unsure)) expected = 'fail';
        // Node's decoder ends a cut encoded body as if it were whole: without a size to reach,
        // no encoded body can be told whole.
        else if (header !== null && size === 0) expected = 'fail';
        // Without a declared length, no body reaches a size beyond the package.
        else if (kind === 'more' && !declared) expected = 'fail';
        else if (declared && framed) expected = sent!;
        else if (framed && validEncoding && !(header !== null && frame === 'short'))
          expected = 'whole';
        else expected = 'prefix';
        // A broken connection may lose the end of even a whole reply.
        if (then === 'destroy' && expected !== 'fail') expected = 'prefix';
        const what = `${code} ${frame} ${enc} size ${kind} then ${then}: ${pkg.length} B`;
        return { what, wire, package: pkg, size, declared, expect: expected, redirect: null };
      },
    );
}

const redirectReply: fc.Arbitrary<DownloadCase> = fc
  .tuple(fc.constantFrom(301, 302, 303, 307, 308), redirectTarget)
  .map(([code, [location, kind]]) => {
    const head = [`HTTP/1.1 ${code} X`, 'Content-Length: 0', 'Connection: close'];
    if (location !== null) head.push(`Location: ${location}`);
    return {
      what: `${code} to ${location}`,
      wire: {
        bytes: Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'),
        then: 'end' as const,
        body: new Uint8Array(),
      },
      package: new Uint8Array(),
      size: 0,
      declared: false,
      expect: 'fail' as const,
      redirect: kind,
    };
  });

const downloadCase: fc.Arbitrary<DownloadCase> = fc.oneof(
  { weight: 3, arbitrary: packageReply({ partial: false }) },
  { weight: 2, arbitrary: packageReply({ partial: true }) },
  { weight: 2, arbitrary: redirectReply },
);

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
  files = { ...nodeFiles.files(), tempDirectory: async () => dir };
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

/**
 * A server of its own for one case, answering every connection with the case's bytes, in which
 * "{port}" stands for its port; it counts the connections. A port of its own per case keeps the
 * client from reusing a connection that an earlier case left behind.
 */
async function serveOnce(answer: Wire) {
  let connections = 0;
  const own = new Set<Socket>();
  const once = createServer((socket) => {
    connections++;
    own.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => own.delete(socket));
    socket.once('data', () => {
      const port = String((once.address() as AddressInfo).port);
      const bytes = Buffer.from(
        answer.bytes.toString('latin1').replaceAll('{port}', port),
        'latin1',
      );
      socket.write(bytes, () => {
        if (answer.then === 'end') socket.end();
        if (answer.then === 'destroy') socket.destroy();
      });
    });
  });
  await new Promise<void>((r) => once.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(once.address() as AddressInfo).port}/Kelvoran.apk`,
    connections: () => connections,
    close: async () => {
      for (const socket of own) socket.destroy();
      await new Promise<void>((r) => once.close(() => r()));
    },
  };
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

  it('a download writes exactly the package, or fails in Czech leaving no file, in time', async () => {
    await fc.assert(
      fc.asyncProperty(downloadCase, async (c) => {
        const once = await serveOnce(c.wire);
        const updates = new UpdateService({
          http: createHttpClient(),
          files: () => files,
          development: true,
          idleTimeoutMs: kTimeoutMs,
        });
        const release = AppRelease.fromJson({ version: '9.9', url: once.url, size: c.size });
        const started = Date.now();
        const outcome = await updates
          .download(release, () => {})
          .then(
            () => null,
            (error: unknown) => error as Error,
          );
        const elapsed = Date.now() - started;
        updates.dispose();
        await once.close();
        // The idle time runs from the request and again from the headers.
        expect(elapsed).toBeLessThan(2 * kTimeoutMs + kMarginMs);
        const left = await fs.readdir(dir);
        if (outcome !== null) {
          expect(left).toEqual([]);
          // Shown as "Exception: {message}", in the member's words.
          expect([c.what, outcome.name]).toEqual([c.what, 'Error']);
          const told = kDownloadMessages.some((m) => m.test(outcome.message));
          expect([outcome.message, told]).toEqual([outcome.message, true]);
          expect([c.what, c.expect]).not.toEqual([c.what, 'whole']);
          if (c.redirect) {
            expect([c.what, outcome.message, once.connections()]).toEqual([
              c.what,
              kRedirectOutcome[c.redirect].message,
              kRedirectOutcome[c.redirect].connections,
            ]);
          }
          return;
        }
        expect(left).toHaveLength(1);
        const written = await fs.readFile(path.join(dir, left[0]));
        await fs.rm(path.join(dir, left[0]));
        expect([c.what, c.expect]).not.toEqual([c.what, 'fail']);
        expect(c.redirect).toBeNull();
        // Only the package's own bytes, in order: its start where its end cannot be known.
        expect(written).toEqual(Buffer.from(c.package.subarray(0, written.length)));
        if (c.expect === 'whole')
          expect([c.what, written.length]).toEqual([c.what, c.package.length]);
        if (typeof c.expect === 'number')
          expect([c.what, written.length]).toEqual([c.what, c.expect]);
        if (c.size > 0 && !c.declared) expect(written.length).toBeGreaterThanOrEqual(c.size);
      }),
      { numRuns: runs.socket },
    );
  });
});
