/*
 * Tests how a published package is sent: whole, as one byte range, or refused when the range lies
 * past the end. Each test gets a new harness with a 200 000-byte release published through the
 * control API, and `get` fetches that file with the headers under test. Parts are compared with
 * the whole file byte by byte, and one test reads the raw socket to count what is really sent.
 */
import { connect } from 'node:net';

import { startHarness, type Harness } from './testing';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const size = 200_000;
const get = (headers: Record<string, string> = {}) =>
  fetch(`${h.url}/packages/Kelvoran-2.0.0.apk`, { headers });

describe('the package handler serves byte ranges of one file', () => {
  // Runs after the outer `beforeEach`, so `h` is already the new harness.
  beforeEach(async () => {
    await h.control('release', { version: '2.0.0', size, released: '2030-05-01T08:00:00Z' });
  });

  it('names the file by ETag and Last-Modified and says it serves ranges', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The pattern leaves no room for a `W/` prefix: If-Range needs a strong validator, which a
    // weak ETag is not.
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+"$/);
    expect(res.headers.get('last-modified')).toBe('Wed, 01 May 2030 08:00:00 GMT');
  });

  // In a file of 200 000 bytes the last offset is 199 999, so `bytes=-500` covers 199 500 to 199
  // 999 and `bytes=199999-` is a single byte.
  it.each([
    ['bytes=1000-', 1000, size - 1],
    ['bytes=1000-1999', 1000, 1999],
    ['bytes=-500', size - 500, size - 1],
    ['bytes=199999-', size - 1, size - 1],
  ])('answers %s with 206 and exactly those bytes of the whole', async (range, first, last) => {
    const whole = Buffer.from(await (await get()).arrayBuffer());
    const res = await get({ Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/${size}`);
    const part = Buffer.from(await res.arrayBuffer());
    // Content-Range counts the last byte in, `subarray` leaves its end out, hence the `+ 1`:
    // 1000-1999 becomes `subarray(1000, 2000)`, 1000 bytes.
    expect(Buffer.compare(part, whole.subarray(first, last + 1))).toBe(0);
  });

  it('answers a range past the end with 416 and the length', async () => {
    // `size` is the first offset that does not exist, so this is the nearest range that cannot be
    // met.
    const res = await get({ Range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('sends the whole file when If-Range names another, or the range is not one it serves', async () => {
    const etag = (await get()).headers.get('etag')!;
    const modified = (await get()).headers.get('last-modified')!;
    expect((await get({ Range: 'bytes=10-', 'If-Range': etag })).status).toBe(206);
    expect((await get({ Range: 'bytes=10-', 'If-Range': modified })).status).toBe(206);
    const others: Record<string, string>[] = [
      { Range: 'bytes=10-', 'If-Range': '"other"' },
      { Range: 'bytes=0-1,5-9' },
      { Range: 'items=0-5' },
    ];
    for (const headers of others) {
      const res = await get(headers);
      // Status 200 alone would not show that the body is whole; the length rules out a part sent
      // under it.
      expect([res.status, res.headers.get('content-length')]).toEqual([200, String(size)]);
    }
  });

  it.each(['', 'Range: bytes=1000-\r\n'])(
    'sends exactly the declared length and nothing after it (%j)',
    async (range) => {
      // Read off the socket: a client stops at Content-Length and would not see bytes beyond it.
      const { hostname, port } = new URL(h.url);
      const raw = await new Promise<Buffer>((resolve, reject) => {
        const parts: Buffer[] = [];
        // `Connection: close` makes the server end the connection after the answer. On a
        // connection kept alive 'end' would not come with the last byte, and the promise resolves
        // on it.
        const socket = connect(Number(port), hostname, () =>
          socket.write(
            `GET /packages/Kelvoran-2.0.0.apk HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
              `${range}Connection: close\r\n\r\n`,
          ),
        );
        socket.on('data', (d: Buffer) => parts.push(d));
        socket.on('end', () => resolve(Buffer.concat(parts)));
        socket.on('error', reject);
      });
      const split = raw.indexOf('\r\n\r\n');
      const declared = Number(
        /\r\ncontent-length: (\d+)\r\n/i.exec(raw.subarray(0, split).toString())![1],
      );
      expect(declared).toBe(range ? size - 1000 : size);
      // `split` is where the blank line begins and its four bytes are not body. With the Range
      // header 199 000 bytes must remain after it, without it 200 000.
      expect(raw.length - split - 4).toBe(declared);
    },
  );

  it('makes another file with another ETag when the same version is published again', async () => {
    const before = await get();
    const first = Buffer.from(await before.arrayBuffer());
    // Version and size stay the same and the release time alone differs, so neither of the first
    // two can be all that the ETag and the content depend on.
    await h.control('release', { version: '2.0.0', size, released: '2030-05-02T08:00:00Z' });
    const after = await get();
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    const second = Buffer.from(await after.arrayBuffer());
    expect(Buffer.compare(first, second)).not.toBe(0);
    // A download begun on the earlier file gets the whole new one; a 206 here would join the tail
    // of one file to the head of another.
    const stale = await get({ Range: 'bytes=10-', 'If-Range': before.headers.get('etag')! });
    expect(stale.status).toBe(200);
  });
});
