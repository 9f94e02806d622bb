/*
 * Checks the update service from the release it reads to the package it hands over: parsing a
 * release and comparing versions, then asking for a newer one, downloading it and talking to the
 * native updater. Requests go over real HTTP to servers on loopback, and packages are written to a
 * temporary directory made for the test, so the assertions look at real bytes and file names. The
 * native side is played by channel handlers, which are registered globally and have to be cleared
 * after use. Failed downloads are checked twice, for the message the user sees and for an empty
 * directory afterwards.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';

import { FakeAppInfo } from '../testing/app_info_fakes';
import { MissingHandlerError, PlatformError, type ChannelValue } from '../platform/channel';
import {
  clearChannelHandlers,
  handlerChannel,
  registerChannelHandler,
} from '../testing/channel_handlers';
import type { Files } from '../platform/files';
import nodeFilesForm from '../platform/files_impl';
import fetchForm from '../platform/fetch_impl';
import {
  createHttpClient,
  FetchHttpClient,
  HttpClosedError,
  type FetchLike,
} from '../platform/http';
import { ReplyShapeError } from './server';
import { startTestServer, type TestServer } from '../testing/test_server';
import {
  AppRelease,
  compareVersions,
  kUpdateChannel,
  UpdateService,
  type UpdateServiceOptions,
} from './update_service';

/** A server whose handler writes the reply itself, for streamed, broken and stalled bodies. */
async function rawServer(handler: RequestListener) {
  // Counted before the handler runs, so a test can prove that a download was refused without a
  // single request.
  let hits = 0;
  const server = createServer((req, res) => {
    hits++;
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/Kelvoran.apk`,
    hits: () => hits,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections, and some handlers here never finish their reply;
        // dropping the connections lets the promise resolve.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

const release = (o: Record<string, unknown>) => AppRelease.fromJson(o);
const kMsgInsecure = 'Balíček nelze stáhnout z nezabezpečené adresy';
/**
 * Expected where an encoded body ends without anything that proves it whole: no size from the
 * release and no check of the encoding's own end.
 */
const kMsgUnverifiable = 'Balíček nelze ověřit: přišel zakódovaný a bez známé velikosti';

describe('AppRelease', () => {
  // The size is cut to a whole number and must stay within 2^53 - 1; text, 1e300 and the infinity
  // that 1e400 parses to all become 0. The label divides by 1,048,576 and rounds: 15,204,352 gives
  // 14.5 and so "15 MB", 300,000 gives 0.29 and so "0 MB". A size of 0 or below has no label,
  // although -5 itself is kept.
  it.each([
    [
      { version: '1.2', url: 'https://h/a.apk', size: 15204352 },
      '1.2',
      'https://h/a.apk',
      15204352,
      '15 MB',
    ],
    [{ version: '1.2', url: 'u', size: 300000 }, '1.2', 'u', 300000, '0 MB'],
    [{ version: '1.2', url: 'u', size: 1572864.9 }, '1.2', 'u', 1572864, '2 MB'],
    [{ version: '1.2', url: 'u', size: 0.7 }, '1.2', 'u', 0, ''],
    [{ version: '1.2', url: 'u', size: '100' }, '1.2', 'u', 0, ''],
    [{ version: '1.2', url: 'u', size: -5 }, '1.2', 'u', -5, ''],
    [{ version: '1.2', url: 'u', size: 1e300 }, '1.2', 'u', 0, ''],
    [{ version: '1.2', url: 'u', size: 2 ** 53 - 1 }, '1.2', 'u', 2 ** 53 - 1, '8589934592 MB'],
    [{ version: '1.2', url: 'u', size: 2 ** 53 }, '1.2', 'u', 0, ''],
    [JSON.parse('{"size":1e400}'), '', '', 0, ''],
    [{ version: null, released: '2024-01-01T10:00:00Z' }, '', '', 0, ''],
  ])('reads %j', (json, version, url, size, label) => {
    const r = release(json);
    expect([r.version, r.url, r.size, r.sizeLabel]).toEqual([version, url, size, label]);
  });

  // An absent or null text reads as "", but one of another kind is an error. UpdateService.check
  // turns that error into "no release", as its row with a numeric version shows.
  it.each([[{ version: 3, url: 'u' }], [{ version: '1', url: true }]])(
    'refuses a non-text version or url: %j',
    (json) => {
      expect(() => release(json)).toThrow(ReplyShapeError);
    },
  );
});

describe('compareVersions', () => {
  // Versions are compared part by part as whole numbers, and a missing or unreadable part counts
  // as 0: "1.2-beta" equals "1.0" because "2-beta" is no number. Parts are signed 64-bit values,
  // so 9223372036854775807 must still beat its neighbour, which ordinary numbers cannot tell
  // apart, and one more is out of range and counts as 0. Hex needs a small x and wraps:
  // 0xffffffffffffffff is -1, while a 65-bit value counts as 0.
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2-beta', '1.0', 0],
    ['2', '1.99', 1],
    ['1.0x1f', '1.31', 0],
    ['1.0x10', '1.15', 1],
    ['1.0X10', '1.0', 0],
    ['1.-1', '1.0', -1],
    ['1.+2', '1.2', 0],
    [' 1 . 2 ', '1.2', 0],
    ['1.', '1.0', 0],
    ['1..2', '1.0.2', 0],
    ['', '0', 0],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
    ['1.9223372036854775808', '1.0', 0],
    ['1.-9223372036854775808', '1.0', -1],
    ['1.-9223372036854775809', '1.0', 0],
    ['1.0xffffffffffffffff', '1.0', -1],
    ['1.0x10000000000000000', '1.0', 0],
    ['1.2a', '1.0', 0],
  ])('%j against %j gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. Zero is handled apart because -0 is not 0 for toBe,
    // which compares with Object.is.
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('UpdateService.check', () => {
  let server: TestServer;
  // One server serves the whole group and keeps its last handler, so a test that expects a request
  // sets its answer first.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The defaults describe a release build at version 1.4.0. `opts` is spread last, so a test
  // changes one condition and keeps the others.
  const service = (opts: UpdateServiceOptions = {}) =>
    new UpdateService({
      http: createHttpClient(),
      updateUrl: `${server.endpoint}?action=latest`,
      appInfo: new FakeAppInfo('1.4.0'),
      development: false,
      ...opts,
    });

  const answer = (json: unknown, status = 200) => server.setHandler(() => ({ status, json }));

  it('yields a newer release and asks with a plain GET', async () => {
    answer({ version: '1.5', url: 'https://h/k.apk', released: '2024-05-01' });
    // The server's list of requests grows over all tests of the group; the length beforehand is
    // the index of the request this test causes.
    const before = server.requests.length;
    const r = await service().check();
    expect(r).toBeInstanceOf(AppRelease);
    expect([r?.version, r?.url, r?.size, r?.sizeLabel]).toEqual(['1.5', 'https://h/k.apk', 0, '']);
    const sent = server.requests[before];
    expect([sent.method, sent.query]).toEqual(['GET', [['action', 'latest']]]);
    // No header of the app's own, such as one starting with "x-", may go along with this question.
    expect(Object.keys(sent.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
  });

  // Apart from the fault it is named after, a row would do as an offer: the 500 carries a good
  // body, and the http address has a newer version. So the null comes from that one fault. It has
  // to be a resolved null, since a failed check must not reach the caller as an error.
  it.each<[string, unknown, number]>([
    ['the same version', { version: '1.4.0', url: 'https://h/k.apk' }, 200],
    ['an older version', { version: '1.3.9', url: 'https://h/k.apk' }, 200],
    ['a version given as a number', { version: 2, url: 'https://h/k.apk' }, 200],
    ['no url', { version: '2.0' }, 200],
    ['an empty version', { version: '', url: 'https://h/k.apk' }, 200],
    ['a status other than 200', { version: '2.0', url: 'https://h/k.apk' }, 500],
    ['a body that is not an object', ['2.0'], 200],
    ['a version with a path', { version: '2.0/../../x', url: 'https://h/k.apk' }, 200],
    ['the version ".."', { version: '..', url: 'https://h/k.apk' }, 200],
    ['plain http', { version: '2.0', url: 'http://127.0.0.1/k.apk' }, 200],
    ['an address that is no URL', { version: '2.0', url: 'k.apk' }, 200],
  ])('yields none for %s', async (_, json, status) => {
    answer(json, status);
    await expect(service().check()).resolves.toBeNull();
  });

  it('yields none for a body that is not JSON', async () => {
    server.setHandler(() => ({ body: '{"version": "2.0", ' }));
    await expect(service().check()).resolves.toBeNull();
  });

  // The counterpart of the "plain http" row above: the same kind of address is accepted once
  // `development` is true, while a host off loopback is refused even then.
  it('takes plain http on loopback only in a development build', async () => {
    answer({ version: '2.0', url: 'http://127.0.0.1:9/k.apk' });
    await expect(service({ development: true }).check()).resolves.toMatchObject({ version: '2.0' });
    answer({ version: '2.0', url: 'http://example.com/k.apk' });
    await expect(service({ development: true }).check()).resolves.toBeNull();
  });

  it('yields none when the own version cannot be read, or no answer comes in time', async () => {
    answer({ version: '2.0', url: 'https://h/k.apk' });
    await expect(
      service({ appInfo: new FakeAppInfo(new Error('no')) }).check(),
    ).resolves.toBeNull();
    // The server takes the request and never answers, so the 30 ms limit has to end the wait.
    server.setHandler(() => 'hang');
    await expect(service({ timeoutMs: 30 }).check()).resolves.toBeNull();
  });

  // The answer would be a valid offer, so both the null and the unchanged number of requests come
  // from the switch alone.
  it('asks nothing when the build does not update itself', async () => {
    answer({ version: '2.0', url: 'https://h/k.apk' });
    const before = server.requests.length;
    await expect(service({ aktualizujeSamo: false }).check()).resolves.toBeNull();
    expect(server.requests.length).toBe(before);
  });
});

describe('UpdateService.download', () => {
  let dir: string;
  let nodeFiles: Files;
  const servers: { close(): Promise<void> }[] = [];

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-update-'));
    // Redirects just the temporary directory; all other file operations are the real ones for
    // Node.
    nodeFiles = { ...nodeFilesForm.files(), tempDirectory: async () => dir };
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test starts
    // with none. They are closed before the directory goes.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await fs.rm(dir, { recursive: true, force: true });
  });

  const serve = async (handler: RequestListener) => {
    const s = await rawServer(handler);
    servers.push(s);
    return s;
  };
  // The development flag is needed because rawServer speaks plain http on loopback, which a
  // release build refuses.
  const service = () =>
    new UpdateService({ http: createHttpClient(), files: () => nodeFiles, development: true });
  const target = (version: string) => path.join(dir, `Kelvoran-${version}.apk`);
  // 12,288 bytes repeating every 251, a period that fits no power of two, so a block written at a
  // wrong offset changes the content.
  const body = Buffer.from(Array.from({ length: 3 * 4096 }, (_, i) => i % 251));

  /** Writes the body in three parts, each after the last one was sent. */
  const inParts = (res: import('node:http').ServerResponse, bytes: Buffer) => {
    // Rounded up, so no more than three parts arise; `body` gives three of 4096 bytes.
    const step = Math.ceil(bytes.length / 3);
    let at = 0;
    const next = () => {
      if (at >= bytes.length) return res.end();
      const part = bytes.subarray(at, at + step);
      at += step;
      // The next part waits for this one to be handed over and for another turn of the event loop,
      // which gives the client a chance to see separate pieces and report progress in between.
      res.write(part, () => setImmediate(next));
    };
    next();
  };

  it('writes the package to Kelvoran-{version}.apk with progress, replacing an old file', async () => {
    const s = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      inParts(res, body);
    });
    // The old file is twice as long as the new one: if it were overwritten without being emptied,
    // its tail would remain and the comparison would fail.
    await fs.writeFile(target('1.5'), Buffer.alloc(body.length * 2, 1));
    const progress: number[] = [];
    const file = await service().download(
      release({ version: '1.5', url: s.url, size: body.length }),
      (p) => progress.push(p),
    );
    expect(file.path).toBe(target('1.5'));
    expect(Buffer.compare(await fs.readFile(file.path), body)).toBe(0);
    expect(progress.length).toBeGreaterThan(0);
    // Progress must never go back. The comparison sorts a copy, as sort works in place and would
    // otherwise make the check compare the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it.each<[string, ((url: string) => string) | null]>([
    ['without its record', null],
    [
      'whose record names another address',
      (url) => JSON.stringify({ url: `${url}?alt`, validator: '"v1"', total: body.length * 2 }),
    ],
  ])('writes the whole package over a part left %s, never after it', async (_, record) => {
    const s = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length), ETag: '"v1"' });
      inParts(res, body);
    });
    // A part of 1000 bytes of value 9, left by an earlier run. The package starts with 0, 1, 2, so
    // any of these bytes surviving would show in the comparison.
    await fs.writeFile(`${target('1.5')}.part`, Buffer.alloc(1000, 9));
    // The record has an ETag that matches the server's, so the address alone must rule the part
    // out.
    if (record) await fs.writeFile(`${target('1.5')}.part.json`, record(s.url));
    const file = await service().download(
      release({ version: '1.5', url: s.url, size: body.length }),
      () => undefined,
    );
    expect(Buffer.compare(await fs.readFile(file.path), body)).toBe(0);
  });

  // A chunked reply declares no length, so progress is measured against the release's size. When
  // that is 0 too, there is nothing to divide by and the callback is not called at all.
  it.each([
    ['no declared length and no size: no progress', 0, 0],
    ['no declared length: progress against the size', body.length, 1],
  ])('%s', async (_, size, last) => {
    const s = await serve((_, res) => {
      res.writeHead(200); // chunked
      inParts(res, body);
    });
    const progress: number[] = [];
    const file = await service().download(release({ version: '1.5', url: s.url, size }), (p) =>
      progress.push(p),
    );
    expect((await fs.stat(file.path)).size).toBe(body.length);
    if (last === 0) expect(progress).toEqual([]);
    else expect(progress[progress.length - 1]).toBe(last);
  });

  // Progress counts decoded bytes, while the declared length counts the packed ones. The last
  // value is therefore 12,288 divided by the packed length, even though the release's size is
  // known and would give 1.
  it('lets progress pass 1 when the declared length is smaller than the body', async () => {
    const packed = gzipSync(body);
    const s = await serve((_, res) => {
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
      res.end(packed);
    });
    const progress: number[] = [];
    // The size tells the decoded body's end, which Node's lenient decoder cannot.
    const file = await service().download(
      release({ version: '1.5', url: s.url, size: body.length }),
      (p) => progress.push(p),
    );
    expect(Buffer.compare(await fs.readFile(file.path), body)).toBe(0);
    expect(progress[progress.length - 1]).toBeCloseTo(body.length / packed.length);
    expect(progress[progress.length - 1]).toBeGreaterThan(1);
  });

  it('fails a refused download with "Server vrátil 404" and writes nothing', async () => {
    const s = await serve((_, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    });
    const failure = service().download(release({ version: '1.5', url: s.url }), () => {});
    // Given an Error object, toThrow compares the whole message; a string would match a mere part
    // of it.
    await expect(failure).rejects.toThrow(new Error('Server vrátil 404'));
    // The text form shows the error's name too, so a subclass with a name of its own would fail
    // here.
    await failure.catch((e) => expect(String(e)).toBe('Error: Server vrátil 404'));
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('fails a broken transfer in Czech and deletes the partial file', async () => {
    // The handler replaces this with the real cut, and the progress callback pulls it. The
    // connection thus breaks after some bytes have arrived, whatever the timing; cutting right
    // after the write could lose them all.
    let drop = () => {};
    const s = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000));
      drop = () => res.destroy();
    });
    let received = 0;
    const failure = service().download(release({ version: '1.5', url: s.url }), (p) => {
      received = p * body.length;
      drop();
    });
    await expect(failure).rejects.toThrow(
      new RegExp(`^Balíček nedorazil celý \\(\\d+ B z ${body.length} B\\)$`),
    );
    await failure.catch((e) => expect(e.name).toBe('Error'));
    expect(received).toBeGreaterThan(0);
    // Without an ETag or Last-Modified the part could not be resumed later, so it is deleted
    // instead of kept.
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('fails in Czech when the server cannot be reached', async () => {
    const s = await serve(() => undefined);
    // Frees the port, so the connection is refused. The clean-up closes the server once more,
    // which is harmless because the callback resolves whatever close() reports.
    await s.close();
    const failure = service().download(release({ version: '1.5', url: s.url }), () => {});
    await expect(failure).rejects.toThrow(new Error('Server neodpovídá'));
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('fails a running download when the service is disposed', async () => {
    const s = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000)); // and never more
    });
    const updates = service();
    const failure = updates.download(release({ version: '1.5', url: s.url }), () =>
      updates.dispose(),
    );
    // Ending the service is the app's own doing, so this error comes through as it is and is not
    // turned into a message about the server.
    await expect(failure).rejects.toBeInstanceOf(HttpClosedError);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  describe('an encoded body', () => {
    const whole = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251));
    const packed = gzipSync(whole);
    // The first 60% of the gzip stream: it still decodes to some bytes, but the end mark with
    // checksum and length is missing.
    const truncated = packed.subarray(0, Math.floor(packed.length * 0.6));
    /** A fetch that hides the reply's encoding, as a browser does for another origin's reply. */
    const hidingEncoding: FetchLike = async (url, init) => {
      // fetch has already decoded the body by now. With the encoding hidden but Content-Length
      // still visible, the client sees more bytes than were declared and has no header to explain
      // why.
      const reply = await fetch(url, init);
      return {
        status: reply.status,
        headers: { get: (n) => (/^content-encoding$/i.test(n) ? null : reply.headers.get(n)) },
        body: reply.body,
        arrayBuffer: () => reply.arrayBuffer(),
      };
    };
    // Three clients as factories: Node's own, one that cannot see the encoding, and one told that
    // its fetch checks the end of a gzip body. A new client is made in each test.
    const nodeHttp = () => createHttpClient();
    const hidden = () => new FetchHttpClient(hidingEncoding);
    const checking = () => new FetchHttpClient(fetchForm.fetch, { checksGzipEnd: true });

    // Without a size even the whole gzip body is refused, because nothing tells it from a
    // truncated one. With a size the decoded bytes are counted against 200,000. The last row sends
    // deflate, which a check of gzip ends does not cover; it alone passes an encoding, the others
    // use the default in the parameter list.
    it.each([
      ['a truncated gzip body of unknown size', truncated, 0, nodeHttp, kMsgUnverifiable],
      ['a whole gzip body of unknown size', packed, 0, nodeHttp, kMsgUnverifiable],
      [
        'a truncated gzip body whose decoded bytes run past its hidden encoding, short of the size',
        truncated,
        whole.length,
        hidden,
        /^Balíček nedorazil celý \(\d+ B z 200000 B\)$/,
      ],
      [
        'a truncated gzip body, its encoding hidden, of unknown size',
        truncated,
        0,
        hidden,
        kMsgUnverifiable,
      ],
      [
        'a deflate body of unknown size where only a gzip end is checked',
        deflateSync(whole),
        0,
        checking,
        kMsgUnverifiable,
        'deflate',
      ],
    ])('refuses %s, deleting the file', async (_, sent, size, http, message, encoding = 'gzip') => {
      const s = await serve((__, res) => {
        res.writeHead(200, { 'Content-Encoding': encoding, 'Content-Length': String(sent.length) });
        res.end(sent);
      });
      const updates = new UpdateService({
        http: http(),
        files: () => nodeFiles,
        development: true,
      });
      const failure = updates.download(release({ version: '1.5', url: s.url, size }), () => {});
      await expect(failure).rejects.toThrow(message);
      expect(await fs.readdir(dir)).toEqual([]);
    });

    // The two ways an encoded body is accepted: the decoder vouches for its end, or the decoded
    // bytes reach the size the release gives. No length is declared here, so that cannot help.
    it.each([
      ['of unknown size where the decoder checks its end', 0, checking],
      ['reaching the size', whole.length, nodeHttp],
    ])('takes a whole gzip body %s', async (_, size, http) => {
      const s = await serve((__, res) => {
        res.writeHead(200, { 'Content-Encoding': 'gzip' });
        res.end(packed);
      });
      const updates = new UpdateService({
        http: http(),
        files: () => nodeFiles,
        development: true,
      });
      const file = await updates.download(release({ version: '1.5', url: s.url, size }), () => {});
      expect(Buffer.compare(await fs.readFile(file.path), whole)).toBe(0);
    });

    it('takes a whole gzip body that decodes to fewer bytes than its declared length', async () => {
      // A package is compressed already: gzip makes it longer, and the length counts those bytes.
      const apk = randomBytes(100_000);
      const longer = gzipSync(apk);
      expect(longer.length).toBeGreaterThan(apk.length);
      const s = await serve((__, res) => {
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(longer.length) });
        res.end(longer);
      });
      const file = await service().download(
        release({ version: '1.5', url: s.url, size: apk.length }),
        () => {},
      );
      expect(Buffer.compare(await fs.readFile(file.path), apk)).toBe(0);
    });
  });

  it('asks that no cache keep the package, and writes it in parts of 256 KiB', async () => {
    const big = Buffer.from(Array.from({ length: 600 * 1024 + 5 }, (_, i) => (i * 13) % 256));
    let asked: Record<string, unknown> = {};
    const s = await serve((req, res) => {
      asked = req.headers;
      res.writeHead(200, { 'Content-Length': String(big.length) });
      // 8 KiB at a time, as the phone's fetch brings it.
      let at = 0;
      const next = () => {
        if (at >= big.length) return res.end();
        // The first `at` is read before the assignment in the second argument, so the piece runs
        // from the old position to the new one. Past the end, subarray stops at the last byte.
        res.write(big.subarray(at, (at += 8192)), () => setImmediate(next));
      };
      next();
    });
    const appends: number[] = [];
    const counting: Files = {
      ...nodeFiles,
      openWriter: async (p) => {
        const w = await nodeFiles.openWriter(p);
        // Notes the size, then returns the real append's promise, so the service still waits for
        // the write.
        return { ...w, append: (c) => (appends.push(c.byteLength), w.append(c)) };
      },
    };
    const updates = new UpdateService({
      http: createHttpClient(),
      files: () => counting,
      development: true,
    });
    const progress: number[] = [];
    const file = await updates.download(release({ version: '1.5', url: s.url }), (p) =>
      progress.push(p),
    );
    expect(Buffer.compare(await fs.readFile(file.path), big)).toBe(0);
    // 614,405 bytes make two full parts of 262,144 and a rest of 90,117. The 8 KiB pieces from the
    // network are thus gathered, 32 to a part, before anything is written.
    expect(appends).toEqual([256 * 1024, 256 * 1024, 88 * 1024 + 5]);
    expect(progress.at(-1)).toBe(1);
    expect(asked['cache-control']).toBe('no-store');
  });

  // The network hands the body over in pieces of any size: pieces that straddle a write part,
  // are larger than one, or end exactly on its edge must all land in place, byte for byte.
  it.each<[string, number[]]>([
    ['straddling the parts', [100_000]],
    ['larger than a part', [300_001, 700_000]],
    ['one byte short of and past a part', [262_143, 2, 262_145]],
    ['mixed, from one byte up', [1, 65_536, 199_999, 3]],
  ])('writes every byte in place when the pieces come %s', async (_, sizes) => {
    // 1,300,007 bytes: four full parts of 262,144 and a rest of 251,431, so the sizes below cross
    // several edges.
    const big = Buffer.from(Array.from({ length: 1_300_000 + 7 }, (_, i) => (i * 31 + 7) % 253));
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(big.length) });
      res.end(big);
    });
    const { fetch: realFetch, ...traits } = fetchForm;
    // The real reply's body, re-cut into pieces of the given sizes, in turn.
    const recut: FetchLike = async (url, init) => {
      const reply = await realFetch(url, init);
      const whole = new Uint8Array(await new Response(reply.body).arrayBuffer());
      let at = 0;
      let turn = 0;
      const body = new ReadableStream<Uint8Array>({
        // Hands out one piece per pull, going round the list of sizes. With 262,143, 2 and 262,145
        // the pieces end at 262,143, 262,145 and 524,290, so the second straddles the first edge
        // at 262,144 and the third runs 2 bytes past the next one.
        pull(controller) {
          if (at >= whole.length) return controller.close();
          const n = sizes[turn++ % sizes.length];
          controller.enqueue(whole.slice(at, (at += n)));
        },
      });
      return {
        status: reply.status,
        url: reply.url,
        redirected: reply.redirected,
        headers: reply.headers,
        body,
        arrayBuffer: () => new Response(body).arrayBuffer(),
      };
    };
    const updates = new UpdateService({
      http: new FetchHttpClient(recut, traits),
      files: () => nodeFiles,
      development: true,
    });
    const progress: number[] = [];
    const file = await updates.download(release({ version: '1.5', url: s.url }), (p) =>
      progress.push(p),
    );
    expect(Buffer.compare(await fs.readFile(file.path), big)).toBe(0);
    expect(progress.at(-1)).toBe(1);
  });

  it('deletes older packages first, but not one handed to the installer nor other files', async () => {
    registerChannelHandler(kUpdateChannel, async () => null);
    try {
      for (const name of ['Kelvoran-1.0.apk', 'Kelvoran-1.1.apk', 'Kelvoran-1.5.apk', 'jine.txt']) {
        await fs.writeFile(path.join(dir, name), 'old');
      }
      const installer = handlerChannel(kUpdateChannel);
      // The installing service is another instance than the one that downloads later, so the
      // knowledge that 1.1 was handed over has to outlive the instance. Otherwise the download
      // would delete a package the installer may still be reading.
      await new UpdateService({ channel: installer }).install({ path: target('1.1') }, '1.1');
      const s = await serve((_, res) => res.end('new'));
      await service().download(release({ version: '1.5', url: s.url }), () => {});
      expect((await fs.readdir(dir)).sort()).toEqual([
        'Kelvoran-1.1.apk',
        'Kelvoran-1.5.apk',
        'jine.txt',
      ]);
      expect(await fs.readFile(target('1.5'), 'utf-8')).toBe('new');
    } finally {
      // The handler is registered globally and would otherwise answer in later tests.
      clearChannelHandlers();
    }
  });

  // Twice the package must fit. 3,145,729 bytes need 6,291,458, two more than are free, and the
  // message rounds up to 7 MB. With no size, the declared 5 MB count instead: 10 MB are needed and
  // 9 are free.
  it.each([
    // The installer copies the package: it needs as much room again.
    ['the size', { size: 3 * 1048576 + 1 }, {}, 1048576 * 6, 'potřeba 7 MB'],
    [
      'the declared length',
      {},
      { 'Content-Length': String(5 * 1048576) },
      1048576 * 9,
      'potřeba 10 MB',
    ],
  ])(
    'refuses a package that with its installed copy is larger than the free space by %s, in Czech',
    async (_, more, head, free, need) => {
      // The body is never sent, so the refusal has to come from the size or the reply's head,
      // before any data is waited for.
      const s = await serve((__, res) => {
        res.writeHead(200, head);
        res.end();
      });
      const roomy: Files = { ...nodeFiles, freeBytes: async () => free };
      const updates = new UpdateService({
        http: createHttpClient(),
        files: () => roomy,
        development: true,
      });
      const failure = updates.download(release({ version: '1.5', url: s.url, ...more }), () => {});
      await expect(failure).rejects.toThrow(
        new Error(`Na telefonu není dost místa pro aktualizaci (${need})`),
      );
      expect(await fs.readdir(dir)).toEqual([]);
    },
  );

  it('downloads where the platform does not tell the free space', async () => {
    const s = await serve((_, res) => res.end(body));
    // With null there is nothing to compare, so not even a claimed size of 1e12 bytes stops the
    // download.
    const silent: Files = { ...nodeFiles, freeBytes: async () => null };
    const updates = new UpdateService({
      http: createHttpClient(),
      files: () => silent,
      development: true,
    });
    const file = await updates.download(
      release({ version: '1.5', url: s.url, size: 1e12 }),
      () => {},
    );
    expect((await fs.stat(file.path)).size).toBe(body.length);
  });

  const cut = Buffer.from('x'.repeat(1000));

  // For an unencoded body the declared length outranks the release's size. All 1000 bytes arrive,
  // so the last progress is 1000 / 1000 = 1, not 0.2 against 5000 or 2.5 against 400.
  it.each([
    ['larger', 5000],
    ['smaller', 400],
  ])('takes a body of its declared length as whole, with the size %s', async (_, size) => {
    const s = await serve((__, res) => res.end(cut)); // Content-Length: 1000
    const progress: number[] = [];
    const file = await service().download(release({ version: '1.5', url: s.url, size }), (p) =>
      progress.push(p),
    );
    expect(Buffer.compare(await fs.readFile(file.path), cut)).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
  });

  /** Writes the head and the body straight to the socket, then ends the connection. */
  const raw = (head: string, rest: Buffer) => (res: ServerResponse) =>
    res.socket?.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\n${head}\r\n`), rest]));
  // 3e8 is 1000 in hex, the chunk's length. The first body ends properly, so the size alone shows
  // it to be short. The second lacks the closing 0 chunk and has no known total, so its message
  // names none. The third passes its size of 400 but not the declared 5000, which counts.
  it.each([
    [
      'a chunked body shorter than the size',
      { size: 5000 },
      raw('Transfer-Encoding: chunked\r\n', Buffer.from(`3e8\r\n${cut}\r\n0\r\n\r\n`)),
      'Balíček nedorazil celý (1000 B z 5000 B)',
    ],
    [
      'a chunked body that breaks off',
      {},
      raw('Transfer-Encoding: chunked\r\n', Buffer.from(`3e8\r\n${cut}\r\n`)),
      /^Balíček nedorazil celý \(\d+ B\)$/,
    ],
    [
      'a body that breaks off before its declared length',
      { size: 400 },
      raw('Content-Length: 5000\r\n', cut),
      /^Balíček nedorazil celý \(\d+ B z 5000 B\)$/,
    ],
  ])('fails %s, deleting the partial file', async (_, more, answer, message) => {
    const s = await serve((__, res) => answer(res));
    const failure = service().download(release({ version: '1.5', url: s.url, ...more }), () => {});
    await expect(failure).rejects.toThrow(message);
    await failure.catch((e) => expect(e.name).toBe('Error'));
    expect(await fs.readdir(dir)).toEqual([]);
  });

  // The connection stays open, so neither an end nor an error arrives; the idle limit of 100 ms
  // has to fail the download.
  it('fails a download whose server goes silent, with the usual message, deleting the file', async () => {
    const s = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1000)); // and never more
    });
    const updates = new UpdateService({
      http: createHttpClient(),
      files: () => nodeFiles,
      development: true,
      idleTimeoutMs: 100,
    });
    const failure = updates.download(release({ version: '1.5', url: s.url }), () => {});
    await expect(failure).rejects.toThrow(new Error('Server neodpovídá'));
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('follows a redirect to an allowed address', async () => {
    const there = await serve((__, res) => res.end('package'));
    const hop = await serve((__, res) => {
      res.writeHead(302, { Location: there.url });
      res.end();
    });
    const ok = await service().download(release({ version: '1.5', url: hop.url }), () => {});
    expect(await fs.readFile(ok.path, 'utf-8')).toBe('package');
  });

  it.each([
    // 0.0.0.0 reaches this machine but is no loopback name: plain http there is refused
    ['off loopback over http', 'http://0.0.0.0:{port}/jinam.apk', kMsgInsecure],
    ['without an address', null, 'Balíček nelze stáhnout: přesměrování bez adresy'],
    ['to no URL', 'http://[zamek', 'Balíček nelze stáhnout: přesměrování na neplatnou adresu'],
    ['in a loop', '/znovu.apk', 'Balíček nelze stáhnout: příliš mnoho přesměrování'],
  ])('refuses a redirect %s, in its own words', async (_, location, message) => {
    const asked: string[] = [];
    const s = await serve((req, res) => {
      asked.push(req.url ?? '');
      const port = String(req.socket.localPort);
      res.writeHead(302, location === null ? {} : { Location: location.replace('{port}', port) });
      res.end();
    });
    const failure = service().download(release({ version: '1.6', url: s.url }), () => {});
    await expect(failure).rejects.toThrow(new Error(message));
    // The refusal must come before the request; an error after fetching the address would be too
    // late.
    expect(asked.filter((u) => u === '/jinam.apk')).toEqual([]);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it.each([
    ['a version that is not a plain file name', { version: '../evil', url: '' }, true, /verze/],
    ['the version "."', { version: '.', url: '' }, true, /verze/],
    [
      'a plain http address off loopback',
      { version: '1.5', url: 'http://example.com/k.apk' },
      true,
      kMsgInsecure,
    ],
    // The release check never offers it; the download refuses it by itself all the same.
    [
      'plain http in a release build, even on loopback',
      { version: '1.5', url: '' },
      false,
      kMsgInsecure,
    ],
  ])('refuses %s before asking', async (_, json, development, message) => {
    const s = await serve((_, res) => res.end('x'));
    // An empty url in a row stands for the running server's address, so `hits` would count a
    // request if the check failed to stop it.
    const r = release({ ...json, url: json.url || s.url });
    const updates = new UpdateService({
      http: createHttpClient(),
      files: () => nodeFiles,
      development,
    });
    await expect(updates.download(r, () => {})).rejects.toThrow(message);
    expect(s.hits()).toBe(0);
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

describe('update channel', () => {
  let calls: [string, ChannelValue][];
  // null means that neither switch has been used, and the handler then answers the three questions
  // with nothing. After zakazTiche or povolTiche it is true or false, and the texts are given as
  // well.
  let silentOff: boolean | null;
  beforeEach(() => {
    calls = [];
    silentOff = null;
    registerChannelHandler(kUpdateChannel, async (method, args) => {
      // Recorded before the switch, so refused calls are listed too.
      calls.push([method, args]);
      switch (method) {
        case 'stav':
          return silentOff === null ? null : 'Čeká na Wi-Fi';
        case 'log':
          return silentOff === null ? null : 'řádek 1\nřádek 2';
        case 'ticheZakazano':
          return silentOff;
        case 'zakazTiche':
          silentOff = true;
          return null;
        case 'povolTiche':
          silentOff = false;
          return null;
        case 'nainstaluj':
          if ((args as { verze: string }).verze === 'x')
            throw new PlatformError('INSTALL', 'Nejde');
          return null;
      }
      // A method name the handler does not know fails loudly instead of passing as an empty reply.
      throw new PlatformError('UNKNOWN', method);
    });
  });
  afterEach(() => clearChannelHandlers());

  const service = () =>
    new UpdateService({ http: createHttpClient(), channel: handlerChannel(kUpdateChannel) });

  it('hands the file to the installer as "cesta" and "verze"', async () => {
    await service().install({ path: '/tmp/Kelvoran-1.5.apk' }, '1.5');
    expect(calls).toEqual([['nainstaluj', { cesta: '/tmp/Kelvoran-1.5.apk', verze: '1.5' }]]);
    // toEqual ignores the order of keys, so the order in which the arguments are sent needs a
    // check of its own.
    expect(Object.keys(calls[0][1] as object)).toEqual(['cesta', 'verze']);
    await expect(service().install({ path: '/p' }, 'x')).rejects.toMatchObject({ code: 'INSTALL' });
  });

  // The first five codes delete the package, the last two leave it in place. In both cases the
  // refusal must still reach the caller with its code.
  it.each([
    ['BALICEK_CIZI', false],
    ['PODPIS_CIZI', false],
    ['VERZE_JINA', false],
    ['VERZE_NIZSI', false],
    ['BALICEK_POSKOZENY', false],
    ['ZRUSENO', true],
    ['NA_POZADI', true],
  ])('after the refusal %s keeps the package: %p', async (code, kept) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-refused-'));
    try {
      const file = path.join(dir, 'Kelvoran-1.5.apk');
      await fs.writeFile(file, 'pkg');
      // Takes over from the handler set up for the group, so the install call meets the code of
      // the current row.
      registerChannelHandler(kUpdateChannel, async () => {
        throw new PlatformError(code, 'Odmítnuto');
      });
      const u = new UpdateService({
        channel: handlerChannel(kUpdateChannel),
        files: () => nodeFilesForm.files(),
      });
      await expect(u.install({ path: file }, '1.5')).rejects.toMatchObject({ code });
      expect(await fs.readdir(dir)).toEqual(kept ? ['Kelvoran-1.5.apk'] : []);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('turns absent replies into "" and false', async () => {
    const u = service();
    // No switch has been used, so the handler answers null to all three; the channel definition
    // reads that as "" for a text and false for the boolean.
    expect([await u.stav(), await u.log(), await u.ticheZakazano()]).toEqual(['', '', false]);
  });

  it('switches silent installation and reads the texts', async () => {
    const u = service();
    await u.zakazTiche();
    expect([await u.ticheZakazano(), await u.stav(), await u.log()]).toEqual([
      true,
      'Čeká na Wi-Fi',
      'řádek 1\nřádek 2',
    ]);
    await u.povolTiche();
    expect(await u.ticheZakazano()).toBe(false);
    // A method without arguments sends null, not an empty object.
    expect(calls.map(([m, a]) => [m, a])).toContainEqual(['zakazTiche', null]);
  });

  it('passes on a missing updater', async () => {
    clearChannelHandlers();
    const u = service();
    // The calls are wrapped in functions so that each starts when its turn comes and its rejection
    // is caught at once. A missing updater must not be mistaken for an empty reply, which would
    // read as "" or false.
    for (const op of [() => u.stav(), () => u.ticheZakazano(), () => u.povolTiche()]) {
      await expect(op()).rejects.toBeInstanceOf(MissingHandlerError);
    }
  });
});
