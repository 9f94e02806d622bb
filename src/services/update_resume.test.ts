/**
 * A package download that breaks off and goes on later, over real HTTP against the development
 * server (its package handler serves ranges, ETag and Last-Modified) and against plain Node
 * servers that answer ranges wrongly: what is kept, what is asked for, and that only a whole
 * file of one content is ever named as the package.
 */
import { promises as fs } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { startHarness, type Harness } from '../../simulator/testing';
import type { Files } from '../platform/files';
import nodeFilesForm from '../platform/files_impl';
import fetchForm from '../platform/fetch_impl';
import { FetchHttpClient, type FetchLike } from '../platform/http';
import { AppRelease, UpdateService } from './update_service';

/**
 * Takes the real fetch out so that `recording` can stand in front of it. The remaining traits go
 * to FetchHttpClient unchanged, so the client treats these replies as it would with the platform's
 * own fetch.
 */
const { fetch: nodeFetch, ...traits } = fetchForm;

let dir: string;
let files: Files;
/** The Range and If-Range of every package request, and the status it got. */
let asked: { range?: string; ifRange?: string; status: number }[];

/**
 * Notes a request once its reply head has arrived, so `asked` follows the order of the replies and
 * a request that fails outright leaves no entry. The body is not read here; it streams on to the
 * client, which lets a test cut it halfway.
 */
const recording: FetchLike = async (url, init) => {
  const reply = await nodeFetch(url, init);
  asked.push({
    range: init.headers.Range,
    ifRange: init.headers['If-Range'],
    status: reply.status,
  });
  return reply;
};

/**
 * Each call builds a new service with a new client, so no instance state of a cut download carries
 * over to the next one; the part and its record in `dir` do. `over` replaces single file
 * operations for one test. The development flag admits plain http on loopback, where these servers
 * listen.
 */
const service = (over: Partial<Files> = {}) =>
  new UpdateService({
    http: new FetchHttpClient(recording, traits),
    files: () => ({ ...files, ...over }),
    development: true,
  });

/**
 * Sorted because readdir promises no order, while the tests compare the whole list.
 */
const names = async () => (await fs.readdir(dir)).sort();
const target = (version: string) => path.join(dir, `Kelvoran-${version}.apk`);

/** Downloads until the progress reaches `cut`, then ends the service's client mid-body. */
async function cutAt(release: AppRelease, cut: number): Promise<void> {
  // This service is kept in a variable because its own progress callback disposes it. The expected
  // rejection also proves that the cut took effect: a download that ran to its end would fail the
  // test here, not later with a confusing result.
  const updates = service();
  await expect(
    updates.download(release, (p) => {
      // Progress comes in steps, so the first value at or above `cut` ends the download; with 0.5
      // the part may hold somewhat more than half.
      if (p >= cut) updates.dispose();
    }),
  ).rejects.toThrow();
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-resume-'));
  // Only the temporary directory is replaced; reading, writing and renaming stay real, so the
  // names and bytes checked below are what the service left on disk.
  files = { ...nodeFilesForm.files(), tempDirectory: async () => dir };
  asked = [];
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('against the development server', () => {
  let h: Harness;
  // 8,392,929 bytes: large enough to be cut at several points, and no multiple of a round block
  // size, so the last piece written is a short one.
  const size = 8 * 1024 * 1024 + 4321;
  // Publishes version 2.0.0 and reads it back as the app would. Another `released` gives other
  // content under the same version and address, which the test of a changed file relies on.
  const publish = async (released: string) => {
    await h.control('release', { version: '2.0.0', size, released });
    return AppRelease.fromJson((await h.api('latest')).json);
  };
  // Uses the global fetch, not `recording`, so fetching the expected bytes adds nothing to
  // `asked`, and `asked.at(-1)` remains the service's own last request.
  const served = async (release: AppRelease) =>
    Buffer.from(await (await fetch(release.url)).arrayBuffer());

  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    await h.close();
  });

  it.each([0.1, 0.5, 0.99])(
    'goes on from where a download cut at %p stopped, asking for the rest of the same file',
    async (cut) => {
      const release = await publish('2030-05-01T08:00:00Z');
      await cutAt(release, cut);
      // Nothing carries the package's name yet: only the part and its record.
      expect(await names()).toEqual(['Kelvoran-2.0.0.apk.part', 'Kelvoran-2.0.0.apk.part.json']);
      // The part may trail the progress that triggered the cut by at most a hundredth of the file,
      // 83,929 bytes here. With a cut at 0.1 at least 9% must therefore be on disk, and even at
      // 0.99 the part has to be incomplete.
      const kept = (await fs.stat(path.join(dir, 'Kelvoran-2.0.0.apk.part'))).size;
      expect(kept / size).toBeGreaterThanOrEqual(cut - 0.01);
      expect(kept).toBeLessThan(size);

      const progress: number[] = [];
      const file = await service().download(release, (p) => progress.push(p));
      expect(file.path).toBe(target('2.0.0'));
      expect(Buffer.compare(await fs.readFile(file.path), await served(release))).toBe(0);
      expect(await names()).toEqual(['Kelvoran-2.0.0.apk']);
      const etag = (await fetch(release.url, { method: 'HEAD' })).headers.get('etag');
      // Offsets count from 0, so a part of `kept` bytes holds 0 to kept - 1 and the first missing
      // byte is number `kept`. If-Range carries the ETag the server still gives now, and 206
      // confirms that just the rest was sent.
      expect(asked.at(-1)).toEqual({ range: `bytes=${kept}-`, ifRange: etag, status: 206 });
      // The progress goes on from the kept part, not from 0.
      expect(progress[0]).toBeGreaterThan(kept / size);
      expect(progress.at(-1)).toBe(1);
    },
  );

  it("goes on after the server's own connection broke halfway", async () => {
    const release = await publish('2030-05-01T08:00:00Z');
    // The fault applies to one package request, so the first download breaks and the second is
    // served normally. The statuses below show it: 200 for the reply that broke off, then 206 for
    // the rest.
    await h.control('fault', { action: 'package', cut: true, times: 1 });
    await expect(service().download(release, () => {})).rejects.toThrow(/^Balíček nedorazil celý/);
    const file = await service().download(release, () => {});
    expect(asked.map((a) => a.status)).toEqual([200, 206]);
    expect(Buffer.compare(await fs.readFile(file.path), await served(release))).toBe(0);
  });

  it('starts over when the file changed between the two requests, never splicing them', async () => {
    const first = await publish('2030-05-01T08:00:00Z');
    await cutAt(first, 0.5);
    // Read before the second download, which replaces the part; the old bytes are needed for the
    // last comparison.
    const part = await fs.readFile(path.join(dir, 'Kelvoran-2.0.0.apk.part'));
    const second = await publish('2030-05-02T08:00:00Z');
    expect(second.url).toBe(first.url);
    const file = await service().download(second, () => {});
    // If-Range named the old file: the server sent the new one whole.
    expect(asked.at(-1)).toMatchObject({ range: expect.any(String), status: 200 });
    const bytes = await fs.readFile(file.path);
    expect(Buffer.compare(bytes, await served(second))).toBe(0);
    // Shows that the two releases differ within the kept bytes. Without this, a file spliced from
    // both could pass for the new one.
    expect(Buffer.compare(bytes.subarray(0, part.length), part)).not.toBe(0);
  });
});

describe('against servers that answer a range wrongly', () => {
  // Both patterns repeat after an odd number of bytes, 251 and 241, so bytes that land at a wrong
  // offset, such as 10 too early, do not match by chance. `fresh` has the same length as `body`,
  // so a splice of the two would not show in the size.
  const body = Buffer.from(Array.from({ length: 2 * 1024 * 1024 }, (_, i) => (i * 7) % 251));
  const fresh = Buffer.from(Array.from({ length: body.length }, (_, i) => (i * 13) % 241));
  let server: ReturnType<typeof createServer>;
  let url: string;
  const serve = async (handler: RequestListener) => {
    server = createServer(handler);
    // Port 0 lets the system choose a free port, so the address can be put together only after the
    // server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Kelvoran.apk`;
  };
  afterEach(async () => {
    await new Promise<void>((r) => {
      // close() calls back once the open connections have ended; dropping them right after keeps a
      // cut or kept-alive connection from holding up the clean-up.
      server.close(() => r());
      server.closeAllConnections();
    });
  });

  /** How the server answers a request for the rest; 'from the part' is the range asked for. */
  type Answer = { status: number; bytes: Buffer; range?: string; etag?: string };
  it.each<[string, Answer]>([
    ['ignores the range and sends the whole file', { status: 200, bytes: body }],
    [
      'answers a range that does not continue the part',
      { status: 206, bytes: body.subarray(10), range: `bytes 10-${body.length - 1}` },
    ],
    [
      'answers the rest of a file with another ETag',
      { status: 206, bytes: fresh, etag: '"b"', range: 'from the part' },
    ],
  ])('starts over from a server that %s', async (_, resumed) => {
    let calls = 0;
    await serve((req, res) => {
      calls++;
      // The first download sends no Range and gets the whole of `body`. The resumed one gets the
      // wrong answer under test, and a fresh start after that, again without a Range, is served
      // correctly.
      const answer = req.headers.range ? resumed : null;
      if (answer === null) {
        res.writeHead(200, { ETag: '"a"', 'Content-Length': String(body.length) });
        res.end(body);
        return;
      }
      const from = Number(/bytes=(\d+)-/.exec(req.headers.range!)![1]);
      const bytes = answer.range === 'from the part' ? answer.bytes.subarray(from) : answer.bytes;
      // With 'from the part' the range fits exactly, so in that row the ETag alone gives the other
      // file away. The fixed row becomes "bytes 10-2097151/2097152", which does not begin where
      // the part ends. For the 200 row the string has no use, as the header goes out with a 206
      // only.
      const range =
        answer.range === 'from the part'
          ? `bytes ${from}-${body.length - 1}/${body.length}`
          : `${answer.range}/${body.length}`;
      res.writeHead(answer.status, {
        ETag: answer.etag ?? '"a"',
        'Content-Length': String(bytes.length),
        ...(answer.status === 206 ? { 'Content-Range': range } : {}),
      });
      res.end(bytes);
    });
    const release = AppRelease.fromJson({ version: '1.5', url, size: body.length });
    await cutAt(release, 0.5);
    const file = await service().download(release, () => {});
    expect(Buffer.compare(await fs.readFile(file.path), body)).toBe(0);
    expect(await names()).toEqual(['Kelvoran-1.5.apk']);
    // The cut request and the resumed one make two. A whole file sent with 200 can be used as it
    // comes, while a refused 206 needs another request, so the exact number is left open.
    expect(calls).toBeGreaterThanOrEqual(2);
  });

  // A 206 goes on from the part only when every field of its range is the rest exactly: a lying
  // or confused server that is off in any one of them must never be spliced onto the part.
  it.each<
    [string, (from: number, total: number) => { range: string; length: number; other?: true }]
  >([
    [
      'starts one byte late',
      (from, total) => ({ range: `bytes ${from + 1}-${total - 1}/${total}`, length: total - from }),
    ],
    [
      'ends one byte early',
      (from, total) => ({ range: `bytes ${from}-${total - 2}/${total}`, length: total - from }),
    ],
    [
      'names another total',
      (from, total) => ({
        range: `bytes ${from}-${total - 1}/${total + 5}`,
        length: total - from,
        other: true,
      }),
    ],
    [
      'declares a longer body',
      (from, total) => ({ range: `bytes ${from}-${total - 1}/${total}`, length: total - from + 5 }),
    ],
    [
      'names no unit',
      (from, total) => ({ range: `${from}-${total - 1}/${total}`, length: total - from }),
    ],
  ])('never splices a 206 whose range %s', async (_, answer) => {
    await serve((req, res) => {
      if (!req.headers.range) {
        res.writeHead(200, { ETag: '"a"', 'Content-Length': String(body.length) });
        res.end(body);
        return;
      }
      const from = Number(/bytes=(\d+)-/.exec(req.headers.range)![1]);
      const { range, length, other } = answer(from, body.length);
      // The bytes its range names, padded to the length it declares.
      const first = Number(/(\d+)-/.exec(range)![1]);
      // A range names its last byte inclusively and subarray excludes its end, hence the + 1. If
      // the part has 1,048,576 bytes, "starts one byte late" names 1,048,577 to 2,097,151, which
      // is 1,048,575 bytes.
      const named = (other ? fresh : body).subarray(first, Number(/-(\d+)/.exec(range)![1]) + 1);
      // Fills up to the declared length, in that example with one byte 0x58. The body then agrees
      // with its Content-Length, so the transfer itself succeeds and the refusal has to come from
      // comparing the range.
      const rest = Buffer.concat([named, Buffer.alloc(length, 0x58)]).subarray(0, length);
      res.writeHead(206, { ETag: '"a"', 'Content-Range': range, 'Content-Length': String(length) });
      res.end(rest);
    });
    const release = AppRelease.fromJson({ version: '1.5', url, size: body.length });
    await cutAt(release, 0.5);
    const file = await service().download(release, () => {});
    expect(Buffer.compare(await fs.readFile(file.path), body)).toBe(0);
    // The refused rest was asked for once; what follows is the whole file from the start.
    expect(asked.filter((a) => a.status === 206)).toHaveLength(1);
  });

  it('asks no range of an address other than the one the part came from', async () => {
    await serve((req, res) => {
      res.writeHead(200, { ETag: '"a"', 'Content-Length': String(body.length) });
      res.end(body);
    });
    await cutAt(AppRelease.fromJson({ version: '1.5', url, size: body.length }), 0.5);
    // Forgets the cut download's request, so the list checked at the end holds just what the
    // second download asked.
    asked = [];
    // The same version means the same part on disk; the address alone differs, and that must be
    // enough to leave the part unused.
    const elsewhere = AppRelease.fromJson({
      version: '1.5',
      url: `${url}?mirror=2`,
      size: body.length,
    });
    const file = await service().download(elsewhere, () => {});
    expect(Buffer.compare(await fs.readFile(file.path), body)).toBe(0);
    expect(asked.map((a) => a.range)).toEqual([undefined]);
  });

  it('fails a rest of undeclared length that ends short, naming nothing the package', async () => {
    await serve((req, res) => {
      if (!req.headers.range) {
        res.writeHead(200, { ETag: '"a"', 'Content-Length': String(body.length) });
        res.end(body);
        return;
      }
      const from = Number(/bytes=(\d+)-/.exec(req.headers.range)![1]);
      // Chunked: the reply itself ends cleanly, 1000 bytes before the range it named.
      res.writeHead(206, {
        ETag: '"a"',
        'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`,
      });
      res.end(body.subarray(from, body.length - 1000));
    });
    const release = AppRelease.fromJson({ version: '1.5', url, size: body.length });
    await cutAt(release, 0.5);
    // The count covers the kept part as well as the rest: 2,096,152 B of 2,097,152 B. Without a
    // declared length, the range's total is what shows the file to be short.
    await expect(service().download(release, () => {})).rejects.toThrow(
      `Balíček nedorazil celý (${body.length - 1000} B z ${body.length} B)`,
    );
    expect(asked.at(-1)).toMatchObject({ status: 206 });
    expect(await names()).not.toContain('Kelvoran-1.5.apk');
  });

  it('keeps nothing of a download whose server named no file: there is nothing to resume', async () => {
    await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.end(body);
    });
    await cutAt(AppRelease.fromJson({ version: '1.5', url, size: body.length }), 0.5);
    // The reply had no ETag and no Last-Modified, so a later request would have nothing to put in
    // If-Range. Neither the part nor a record may stay.
    expect(await names()).toEqual([]);
  });

  it('deletes the part when the disk fills up halfway, and names nothing the package', async () => {
    await serve((_, res) => {
      res.writeHead(200, { ETag: '"a"', 'Content-Length': String(body.length) });
      res.end(body);
    });
    let written = 0;
    const full: Partial<Files> = {
      openWriter: async (p, options) => {
        const w = await files.openWriter(p, options);
        return {
          ...w,
          append: async (chunk) => {
            // The disk takes exactly half of the body, 1,048,576 bytes. In parts of 256 KiB four
            // fit and the fifth fails, so the error comes when data is already on disk.
            if (written + chunk.byteLength > body.length / 2) {
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            }
            written += chunk.byteLength;
            await w.append(chunk);
          },
        };
      },
    };
    const release = AppRelease.fromJson({ version: '1.5', url, size: body.length });
    await expect(service(full).download(release, () => {})).rejects.toThrow(/ENOSPC/);
    // Makes sure the failure came halfway; a failure at the first write would leave no part worth
    // deleting.
    expect(written).toBeGreaterThan(0);
    expect(await names()).toEqual([]);
  });
});
