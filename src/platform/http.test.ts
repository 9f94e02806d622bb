/*
 * Exercises the HTTP client over real loopback servers, and over hand-made fetch functions where a
 * server could not force the behaviour wanted, such as a fetch that ignores its abort. Servers
 * opened by a test go into one shared list, which is emptied and closed after that test. The
 * handlers write replies by hand so they can stall, break off, redirect or overrun the size cap.
 * The cases cover whole replies, streams, redirects in both modes, timers, closing and the error
 * types.
 */
import { createServer, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { types } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startTestServer } from '../testing/test_server';
import {
  createHttpClient,
  FetchHttpClient,
  HttpClosedError,
  HttpError,
  HttpRedirectError,
  HttpReplyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  kMaxReplyBytes,
  type FetchLike,
} from './http';
import fetchForm from './fetch_impl';

/** A server whose handler writes the reply itself, for stalled and streamed bodies. */
async function rawServer(handler: RequestListener) {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which is why the origin can be read only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        // Closing waits for open connections to end, and a stalled reply would hold it up for
        // good. Cutting the connections right afterwards lets the callback run.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** Headers and the first part of the body, then nothing more. */
const stall: RequestListener = (_, res) => {
  // The declared length is 1000 but 100 bytes follow, so a reader keeps waiting for the other 900.
  res.writeHead(200, { 'Content-Length': '1000' });
  res.write('x'.repeat(100));
};

const servers: { close(): Promise<void> }[] = [];
const serve = async (handler: RequestListener) => {
  const s = await rawServer(handler);
  servers.push(s);
  return s.origin;
};
afterEach(async () => {
  // Splicing from 0 empties the shared list while handing its servers over, so the next test
  // starts with none and no server is closed here twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  // Copies the chunk, so what is compared later does not depend on memory the stream may use
  // again.
  for await (const c of chunks) parts.push(Buffer.from(c));
  return parts;
}

describe('send', () => {
  it('times out a reply whose body stalls after the headers', async () => {
    // The headers arrive at once, so a timer that covered only the wait for them would let this
    // request hang. The 50 ms must span the body as well.
    const origin = await serve(stall);
    await expect(
      createHttpClient().send({ method: 'GET', url: origin, timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('sends headers and a URL-encoded UTF-8 form in order, and yields status and bytes', async () => {
    const server = await startTestServer(() => ({ status: 201, body: 'přijato' }));
    servers.push(server);
    // The values hold characters that would break an unescaped form: a plus, which form decoding
    // reads as a space, and & and =, which separate fields. The last field checks that an empty
    // value is kept.
    const form: [string, string][] = [
      ['email', 'jana.nováková+byt@example.cz'],
      ['kod', '12 34&=?'],
      ['a', ''],
    ];
    const reply = await createHttpClient().send({
      method: 'POST',
      url: `${server.endpoint}?action=register`,
      headers: { 'X-Lock-Install': 'inst' },
      form,
      timeoutMs: 5000,
    });
    expect(reply.status).toBe(201);
    expect(Buffer.from(reply.body).toString('utf-8')).toBe('přijato');
    const [got] = server.requests;
    expect(got.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(got.headers['x-lock-install']).toBe('inst');
    expect(got.form).toEqual(form);
    // Looks at the raw text because the parsed form alone would not show the escaping: á becomes
    // its two UTF-8 bytes %C3%A1, the plus %2B and the at sign %40.
    expect(got.text).toContain('jana.nov%C3%A1kov%C3%A1%2Bbyt%40example.cz');
    expect(got.text.startsWith('email=')).toBe(true);
  });

  it('refuses a redirect, so the identity headers never reach another host', async () => {
    // Counts requests at the redirect's target. The rejection alone would not prove that the token
    // header stayed behind, since a client could follow first and fail later.
    let seenElsewhere = 0;
    const elsewhere = await serve((_, res) => {
      seenElsewhere++;
      res.end('{}');
    });
    const origin = await serve((_, res) => {
      res.writeHead(302, { Location: `${elsewhere}/zamek/api.php` });
      res.end();
    });
    await expect(
      createHttpClient().send({
        method: 'GET',
        url: origin,
        headers: { 'X-Lock-Token': 'secret' },
        timeoutMs: 5000,
      }),
    ).rejects.toThrow();
    expect(seenElsewhere).toBe(0);
  });
});

describe('close', () => {
  it('fails every running request of the client, and every later one', async () => {
    let answered = 0;
    let release: ServerResponse | null = null;
    const origin = await serve((req, res) => {
      if (req.url === '/stream') {
        res.writeHead(200);
        res.write('first');
        release = res;
        return;
      }
      answered++; // a request left without an answer
    });
    const http = createHttpClient();
    const other = createHttpClient();
    const running = http.send({ method: 'GET', url: `${origin}/a`, timeoutMs: 60_000 });
    const streamed = await http.getStream(`${origin}/stream`);
    const reading = collect(streamed.chunks);
    let otherSettled = false;
    const untouched = other.send({ method: 'GET', url: `${origin}/b`, timeoutMs: 60_000 });
    // Notes any end of the other client's request, good or bad, without leaving its rejection
    // unhandled. The original promise stays usable for the assertion at the end.
    untouched.catch(() => undefined).finally(() => (otherSettled = true));
    // Closing before the requests arrive would test less than intended, so this waits until /a and
    // /b have both been counted and the stream's response is held. setImmediate lets network
    // events run between the checks.
    while (answered < 2 || !release) await new Promise((r) => setImmediate(r));

    http.close();
    await expect(running).rejects.toBeInstanceOf(HttpClosedError);
    await expect(reading).rejects.toBeInstanceOf(HttpClosedError);
    await expect(
      http.send({ method: 'GET', url: `${origin}/c`, timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpClosedError);
    await expect(http.getStream(`${origin}/stream`)).rejects.toBeInstanceOf(HttpClosedError);

    expect(otherSettled).toBe(false); // another client's request runs on
    other.close();
    await expect(untouched).rejects.toBeInstanceOf(HttpClosedError);
  });
});

describe('getStream', () => {
  // The pattern repeats after 253 bytes, which shares no factor with a power of two. Blocks of
  // 1024 or 4096 bytes that were lost or swapped would therefore not line up, as they could with a
  // period of 256.
  const body = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => i % 253));

  it.each([
    ['a declared length', true, body.length],
    ['chunked transfer, no declared length', false, null],
  ])('gives status, %s and the chunks', async (_, declared, length) => {
    const origin = await serve((__, res) => {
      res.writeHead(203, declared ? { 'Content-Length': String(body.length) } : {});
      // The rest is sent only once the first 1000 bytes are written, so the body leaves in two
      // parts. With no length in the headers, Node sends it chunked and the client must report
      // null.
      res.write(body.subarray(0, 1000), () => res.end(body.subarray(1000)));
    });
    const reply = await createHttpClient().getStream(origin);
    expect([reply.status, reply.contentLength]).toEqual([203, length]);
    const parts = await collect(reply.chunks);
    expect(parts.every((p) => p.length > 0)).toBe(true);
    expect(Buffer.compare(Buffer.concat(parts), body)).toBe(0);
  });

  // The download decides from these whether decoded bytes alone can show a whole package.
  it.each<[string, string | null, string | null, boolean, boolean]>([
    ['gzip', 'gzip', 'gzip', false, true],
    ['gzip, named loosely', ' GZip ', 'gzip', false, true],
    ['brotli', 'br', 'br', false, false],
    ['identity', 'identity', null, false, false],
    ['no encoding', null, null, false, false],
  ])(
    'tells the encoding of a reply sent with %s, and whether its end was checked',
    async (_, header, encoding, nodeChecked, gzipCheckingChecked) => {
      // Chosen by the expected encoding, not by the header, so ' GZip ' still carries real gzip
      // data and 'identity' carries the plain body.
      const sent =
        encoding === 'gzip' ? gzipSync(body) : encoding === 'br' ? brotliCompressSync(body) : body;
      const origin = await serve((__, res) => {
        res.writeHead(200, header === null ? {} : { 'Content-Encoding': header });
        res.end(sent);
      });
      const { fetch: nodeFetch, ...traits } = fetchForm;
      // Keeps the platform's fetch and its other traits but claims that the end of gzip is
      // checked. Brotli must still come out unchecked, because the client reports a checked end
      // only when the trait is set and the encoding is gzip.
      const checking = new FetchHttpClient(nodeFetch, { ...traits, checksGzipEnd: true });
      for (const [http, checked] of [
        [createHttpClient(), nodeChecked],
        [checking, gzipCheckingChecked],
      ] as const) {
        const reply = await http.getStream(origin);
        expect([reply.contentEncoding, reply.encodedEndChecked]).toEqual([encoding, checked]);
        expect(Buffer.compare(Buffer.concat(await collect(reply.chunks)), body)).toBe(0);
      }
    },
  );

  it('gives the status of a refused request; cancel releases the body', async () => {
    const origin = await serve((__, res) => {
      res.writeHead(404);
      res.write('gone');
    });
    const reply = await createHttpClient().getStream(origin);
    expect(reply.status).toBe(404);
    // Cancelling before the first read leaves a stop reason behind, so the first chunk asked for
    // is rejected rather than waited for, although the server never ends this body.
    reply.cancel();
    await expect(collect(reply.chunks)).rejects.toThrow();
  });

  it('fails the chunks as the transport when the transfer breaks, and an unreachable server', async () => {
    const origin = await serve((__, res) => {
      res.writeHead(200, { 'Content-Length': '5000' });
      // The socket is cut after 100 of the declared 5000 bytes. The headers are already out by
      // then, so getStream resolves and the failure shows up only while the chunks are read.
      res.write('x'.repeat(100), () => res.destroy());
    });
    const reply = await createHttpClient().getStream(origin);
    await expect(collect(reply.chunks)).rejects.toBeInstanceOf(HttpTransportError);
    await expect(createHttpClient().getStream('http://127.0.0.1:1/')).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});

/** A raw TCP server that writes `reply` to every connection, then closes it. */
async function tcpServer(reply: string | Buffer) {
  const server = createNetServer((socket) => {
    // Waits for the first bytes of the request before answering, then sends the prepared reply and
    // ends the connection.
    socket.once('data', () => socket.end(reply));
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // run.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  servers.push({ close: () => new Promise<void>((r) => server.close(() => r())) });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('settling', () => {
  // An undecodable compressed body without a declared length: Node's fetch may never settle it.
  const broken = 'HTTP/1.1 200 X\r\nContent-Encoding: br\r\n\r\nzzzz';

  it('ends a request by its own timer whatever the fetch does', async () => {
    const origin = await tcpServer(broken);
    const http = createHttpClient();
    for (let i = 0; i < 4; i++) {
      const started = Date.now();
      // Both outcomes are turned into plain values, because the fetch may reject on its own or
      // leave the request to the 300 ms timer. What counts is that it settles, with 1500 ms as a
      // generous bound.
      const outcome = await http.send({ method: 'GET', url: origin, timeoutMs: 300 }).then(
        () => 'answered',
        (e: unknown) => e,
      );
      expect(Date.now() - started).toBeLessThan(1500);
      // Node's fetch rejects with its own realm's TypeError, which is no instance of the test
      // sandbox's Error: asked of the value itself, not of one realm's constructor.
      if (outcome !== 'answered') expect(types.isNativeError(outcome)).toBe(true);
    }
  });

  it('ends a request on close() whatever the fetch does', async () => {
    const neverSettles = () => new Promise<never>(() => undefined);
    const http = new FetchHttpClient(neverSettles);
    const running = http.send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 60_000 });
    const streamed = http.getStream('http://127.0.0.1:1/');
    // Both calls register with the client before their first await, so closing right here already
    // reaches them. The fetch ignores its signal, so only the client's own race can end them.
    http.close();
    await expect(running).rejects.toBeInstanceOf(HttpClosedError);
    await expect(streamed).rejects.toBeInstanceOf(HttpClosedError);
  });

  it('times out a fetch that ignores the abort, and a body that never ends', async () => {
    // Here the fetch itself answers and the hang comes later, in reading the body. Together with
    // the fetch that never settles, this covers the time-out on both sides of the headers.
    const stuckBody = async () => ({
      status: 200,
      headers: { get: () => null },
      body: new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => undefined) }),
      arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
    });
    for (const fetchFn of [() => new Promise<never>(() => undefined), stuckBody]) {
      const http = new FetchHttpClient(fetchFn);
      await expect(
        http.send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 50 }),
      ).rejects.toBeInstanceOf(HttpTimeoutError);
    }
  });
});

describe('reply size', () => {
  it.each([
    ['declared', true],
    ['chunked', false],
  ])('fails a %s body beyond the cap, reading no further than it', async (_, declared) => {
    let sent = 0;
    const origin = await serve((__, res) => {
      const part = Buffer.alloc(64 * 1024, 0x20);
      // Eight times the cap, sent in 64 KiB parts. The declared case can be refused from its
      // header alone, while the chunked one has to be counted as it arrives.
      const total = kMaxReplyBytes * 8;
      res.writeHead(200, declared ? { 'Content-Length': String(total) } : {});
      const pump = () => {
        while (sent < total) {
          sent += part.length;
          // A false result means the outgoing buffer is full, so the pump pauses until it drains.
          // Without the pause the counter would run to the full total whether or not the client
          // was still reading.
          if (!res.write(part)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    const failure = createHttpClient().send({ method: 'GET', url: origin, timeoutMs: 5000 });
    await expect(failure).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    await expect(failure).rejects.toMatchObject({ status: 200 });
    // The bound is four times the cap rather than the cap itself, since bytes already in socket
    // and stream buffers count as sent even though the client did not take them.
    expect(sent).toBeLessThan(kMaxReplyBytes * 4);
  });

  it('reads a body of exactly the cap', async () => {
    // The size comparison is strict, so a body of exactly 1,048,576 bytes passes and one more byte
    // would be refused.
    const origin = await serve((__, res) => res.end(Buffer.alloc(kMaxReplyBytes, 0x61)));
    const reply = await createHttpClient().send({ method: 'GET', url: origin, timeoutMs: 5000 });
    expect(reply.body.byteLength).toBe(kMaxReplyBytes);
  });
});

/** A fetch that hands the body over only whole (no stream), as React Native's own does. */
const bufferedWhole: FetchLike = async (url, init) => {
  const reply = await fetchForm.fetch(url, init);
  return {
    status: reply.status,
    url: reply.url,
    redirected: reply.redirected,
    headers: reply.headers,
    body: null,
    // Wrapped in an arrow function because the method needs its own reply as receiver and would
    // fail if it were copied over unbound.
    arrayBuffer: () => reply.arrayBuffer(),
  };
};

describe('reply size, from a fetch that buffers the body whole', () => {
  const http = () => new FetchHttpClient(bufferedWhole, { followsRedirects: false });
  it.each([
    ['declared', true],
    ['chunked', false],
  ])('fails a %s body beyond the cap, and reads one of exactly the cap', async (_, declared) => {
    const origin = await serve((req, res) => {
      // The two sizes differ by a single byte around the cap. With a declared length the larger
      // one is refused before the body is asked for; without it, only after the whole buffer has
      // been measured.
      const size = req.url === '/over' ? kMaxReplyBytes + 1 : kMaxReplyBytes;
      res.writeHead(200, declared ? { 'Content-Length': String(size) } : {});
      res.end(Buffer.alloc(size, 0x61));
    });
    const over = http().send({ method: 'GET', url: `${origin}/over`, timeoutMs: 5000 });
    await expect(over).rejects.toBeInstanceOf(HttpReplyTooLargeError);
    const exact = await http().send({ method: 'GET', url: `${origin}/exact`, timeoutMs: 5000 });
    expect(exact.body.byteLength).toBe(kMaxReplyBytes);
  });
});

describe('getStream redirects and idle time', () => {
  // The paths asked for are recorded in the caller's array, so a test can tell whether a refused
  // target was contacted.
  const packageAt = async (hits: string[]) =>
    serve((req, res) => {
      hits.push(req.url ?? '');
      res.end('package');
    });

  it('follows a redirect only to an address the check allows, checking every hop', async () => {
    const hits: string[] = [];
    const target = await packageAt(hits);
    const hop = await serve((_, res) => {
      res.writeHead(302, { Location: `${target}/final.apk` });
      res.end();
    });
    const first = await serve((_, res) => {
      res.writeHead(301, { Location: `${hop}/next` });
      res.end();
    });
    // The chain has two hops, from the first server through the middle one to the package, so the
    // check has to pass twice before any body arrives.
    const allowAll = await createHttpClient().getStream(first, { allowRedirect: () => true });
    expect((await collect(allowAll.chunks)).join('')).toBe('package');
    expect(hits).toEqual(['/final.apk']);

    const seen: string[] = [];
    const refuseLast = createHttpClient().getStream(first, {
      // The comma expression notes the address and then returns the verdict: the middle hop is
      // allowed and the package's server is refused.
      allowRedirect: (url) => (seen.push(url), !url.startsWith(target)),
    });
    await expect(refuseLast).rejects.toBeInstanceOf(HttpRedirectError);
    expect(seen).toEqual([`${hop}/next`, `${target}/final.apk`]);
    expect(hits).toEqual(['/final.apk']); // the refused hop was never asked
  });

  it('refuses every redirect when no check is given, and endless redirects', async () => {
    // The Location is relative, so it must be resolved against the address just asked. It leads
    // back to the same server, which redirects again.
    const loop = await serve((req, res) => {
      res.writeHead(307, { Location: '/again' });
      res.end();
    });
    await expect(createHttpClient().getStream(loop)).rejects.toMatchObject({ refusal: 'unsafe' });
    // Five redirects are followed, at hops 0 to 4. The sixth still passes the check but exceeds
    // the limit, so the refusal is tooMany and not unsafe.
    await expect(
      createHttpClient().getStream(loop, { allowRedirect: () => true }),
    ).rejects.toMatchObject({ refusal: 'tooMany' });
  });

  it('leaves redirects to a fetch that follows them itself, checking where the reply came from', async () => {
    // Node's fetch can follow redirects too, so setting the trait is enough to take the client
    // down its browser path here.
    const browser = () => new FetchHttpClient(fetchForm.fetch, { followsRedirects: true });
    const hits: string[] = [];
    const target = await packageAt(hits);
    const first = await serve((_, res) => {
      res.writeHead(302, { Location: `${target}/final.apk` });
      res.end();
    });
    const followed = await browser().getStream(first, { allowRedirect: () => true });
    expect((await collect(followed.chunks)).join('')).toBe('package');

    const seen: string[] = [];
    const refused = browser().getStream(first, { allowRedirect: (url) => (seen.push(url), false) });
    await expect(refused).rejects.toBeInstanceOf(HttpRedirectError);
    await expect(refused).rejects.toMatchObject({ refusal: 'unsafe' });
    // Only the final address is offered to the check, as the hops in between are not visible to
    // the client in this mode.
    expect(seen).toEqual([`${target}/final.apk`]);
    // Without a redirect the check is not consulted, so even one that refuses everything lets the
    // direct reply through.
    const direct = await browser().getStream(target, { allowRedirect: () => false });
    expect((await collect(direct.chunks)).join('')).toBe('package');
  });

  it('checks where the reply came from when the following fetch does not say it was redirected', async () => {
    // Leaves out the redirected flag, which makes the client compare the address asked for with
    // the one the reply came from.
    const silent: FetchLike = async (url, init) => {
      const reply = await fetchForm.fetch(url, init);
      return {
        status: reply.status,
        url: reply.url,
        headers: reply.headers,
        body: reply.body,
        arrayBuffer: () => reply.arrayBuffer(),
      };
    };
    const browser = new FetchHttpClient(silent, { followsRedirects: true });
    const hits: string[] = [];
    const target = await packageAt(hits);
    const first = await serve((_, res) => {
      res.writeHead(302, { Location: `${target}/final.apk` });
      res.end();
    });
    const seen: string[] = [];
    const refused = browser.getStream(first, { allowRedirect: (url) => (seen.push(url), false) });
    await expect(refused).rejects.toMatchObject({ refusal: 'unsafe' });
    expect(seen).toEqual([`${target}/final.apk`]);
    // Both addresses are normalised before they are compared. The origin is asked for without a
    // trailing slash while the reply's address has one, and a plain string comparison would take
    // that for a redirect.
    const direct = await browser.getStream(target, { allowRedirect: () => false });
    expect((await collect(direct.chunks)).join('')).toBe('package');
  });

  it('follows a redirect whose reply has no body by hand', async () => {
    const hits: string[] = [];
    const target = await packageAt(hits);
    const first = await serve((_, res) => {
      res.writeHead(302, { Location: `${target}/final.apk` });
      res.end();
    });
    const bare: FetchLike = async (url, init) => {
      const reply = await fetchForm.fetch(url, init);
      if (reply.status !== 302) return reply;
      await reply.body?.cancel();
      return {
        status: reply.status,
        url: reply.url,
        redirected: false,
        headers: reply.headers,
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    };
    const http = new FetchHttpClient(bare, { followsRedirects: false });
    const reply = await http.getStream(first, { allowRedirect: () => true });
    expect((await collect(reply.chunks)).join('')).toBe('package');
  });

  it('tells a redirect that a fetch following them itself failed on, and no answer as the transport', async () => {
    const browser = () => new FetchHttpClient(fetchForm.fetch, { followsRedirects: true });
    const loop = await serve((_, res) => {
      res.writeHead(302, { Location: '/again' });
      res.end();
    });
    // The following fetch gives up on the loop with an ordinary failure. The client then asks once
    // more without following, sees the 302 and reports a redirect instead of a transport failure.
    await expect(browser().getStream(loop, { allowRedirect: () => true })).rejects.toMatchObject({
      refusal: 'unfollowable',
    });
    const gone = await serve(() => undefined);
    // Taking the newest entry off the list and closing it yields an address where nothing listens
    // any more. The client's second look fails as well, so the original transport error stands.
    await servers.pop()!.close();
    await expect(browser().getStream(gone)).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('fails a stream that brings no bytes for the idle time, before or after the headers', async () => {
    // Accepts the request but sends no headers, so the idle timer must already be running while
    // the fetch is awaited.
    const before = await serve(() => undefined);
    await expect(
      createHttpClient().getStream(before, { idleTimeoutMs: 100 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);

    const after = await serve(stall);
    const reply = await createHttpClient().getStream(after, { idleTimeoutMs: 100 });
    await expect(collect(reply.chunks)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('fails a read begun after the idle time ran out, when the fetch ignores its abort', async () => {
    // One chunk, then a body that never ends nor heeds the abort.
    let pulls = 0;
    const deaf: FetchLike = async () => ({
      status: 200,
      headers: { get: () => null },
      body: new ReadableStream<Uint8Array>({
        // The first pull delivers one byte; later pulls return a promise that does not settle, so
        // the stream neither ends nor fails.
        pull: (c) => (pulls++ === 0 ? c.enqueue(new Uint8Array([1])) : new Promise(() => {})),
      }),
      arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
    });
    const reply = await new FetchHttpClient(deaf).getStream('http://127.0.0.1:1/', {
      idleTimeoutMs: 50,
    });
    // The iterator is driven by hand, since a for-await loop would ask for the next chunk at once
    // and leave no pause between the reads.
    const chunks = reply.chunks[Symbol.asyncIterator]();
    expect((await chunks.next()).value).toEqual(new Uint8Array([1]));
    // The pause of 120 ms outlasts the 50 ms limit while no read is waiting. The timer then has
    // nobody to fail, so the next read must find the stored reason by itself.
    await new Promise((r) => setTimeout(r, 120));
    await expect(chunks.next()).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ['by its header', {}, { 'Cache-Control': 'no-store' }, undefined],
    ["by the fetch's cache mode where it takes one", { cacheMode: true }, {}, 'no-store'],
  ])('asks that no cache keep a streamed reply %s', async (_, traits, headers, cache) => {
    const asked: Parameters<FetchLike>[1][] = [];
    const recording: FetchLike = async (_url, init) => {
      asked.push(init);
      return {
        status: 200,
        headers: { get: () => null },
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    };
    const http = new FetchHttpClient(recording, traits);
    await http.getStream('http://127.0.0.1:1/', { noStore: true });
    await http.getStream('http://127.0.0.1:1/');
    // The second request did not ask for noStore and must carry neither the header nor the cache
    // mode, which shows that the first left nothing behind in the client.
    expect(asked.map((i) => [i.headers, i.cache])).toEqual([
      [headers, cache],
      [{}, undefined],
    ]);
  });

  it('keeps a stream going longer than the idle time while bytes keep coming', async () => {
    const origin = await serve((_, res) => {
      res.writeHead(200);
      let n = 0;
      // Twenty bytes at 100 ms apart take about two seconds, five times the idle limit of 400 ms,
      // yet no single gap comes near it. A limit on the whole transfer would fail here.
      const tick = setInterval(() => {
        res.write('x');
        if (++n === 20) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
    });
    const reply = await createHttpClient().getStream(origin, { idleTimeoutMs: 400 });
    expect((await collect(reply.chunks)).join('')).toBe('x'.repeat(20));
  });
});

describe('failures', () => {
  // The numbers and causes given to the constructors must reappear in the messages: 50 as the time
  // limit, 1024 as the size limit, and the wrapped TypeError's own text after the transport
  // prefix.
  it.each([
    [new HttpTimeoutError(50), 'timeout', 'HttpTimeoutError', 'no complete answer within 50 ms'],
    [new HttpClosedError(), 'closed', 'HttpClosedError', 'HTTP client closed'],
    [
      new HttpReplyTooLargeError(200, 1024),
      'tooLarge',
      'HttpReplyTooLargeError',
      'reply body larger than 1024 bytes',
    ],
    [
      new HttpRedirectError('tooMany'),
      'redirect',
      'HttpRedirectError',
      'redirect refused: tooMany',
    ],
    [
      new HttpTransportError(new TypeError('fetch failed')),
      'transport',
      'HttpTransportError',
      'transport failed: fetch failed',
    ],
  ])('%s is an HttpError of kind %s, keeping its name and message', (e, kind, name, message) => {
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toBeInstanceOf(Error);
    // The name is checked as well because a subclass of Error inherits the plain name "Error"
    // unless it sets its own.
    expect(e).toMatchObject({ kind, name, message });
  });
});
