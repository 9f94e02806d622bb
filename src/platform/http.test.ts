import { createServer, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestServer } from '../services/test_server';
import { createHttpClient, HttpClosedError, HttpTimeoutError } from './http';

/** A server whose handler writes the reply itself, for stalled and streamed bodies. */
async function rawServer(handler: RequestListener) {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** Headers and the first part of the body, then nothing more. */
const stall: RequestListener = (_, res) => {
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
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  for await (const c of chunks) parts.push(Buffer.from(c));
  return parts;
}

describe('send', () => {
  it('times out a reply whose body stalls after the headers', async () => {
    const origin = await serve(stall);
    await expect(
      createHttpClient().send({ method: 'GET', url: origin, timeoutMs: 50 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('sends headers and a URL-encoded UTF-8 form in order, and yields status and bytes', async () => {
    const server = await startTestServer(() => ({ status: 201, body: 'přijato' }));
    servers.push(server);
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
    expect(got.text).toContain('jana.nov%C3%A1kov%C3%A1%2Bbyt%40example.cz');
    expect(got.text.startsWith('email=')).toBe(true);
  });

  it('refuses a redirect, so the identity headers never reach another host', async () => {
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
    untouched.catch(() => undefined).finally(() => (otherSettled = true));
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
  const body = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => i % 253));

  it.each([
    ['a declared length', true, body.length],
    ['chunked transfer, no declared length', false, null],
  ])('gives status, %s and the chunks', async (_, declared, length) => {
    const origin = await serve((__, res) => {
      res.writeHead(203, declared ? { 'Content-Length': String(body.length) } : {});
      res.write(body.subarray(0, 1000), () => res.end(body.subarray(1000)));
    });
    const reply = await createHttpClient().getStream(origin);
    expect([reply.status, reply.contentLength]).toEqual([203, length]);
    const parts = await collect(reply.chunks);
    expect(parts.every((p) => p.length > 0)).toBe(true);
    expect(Buffer.compare(Buffer.concat(parts), body)).toBe(0);
  });

  it('gives the status of a refused request; cancel releases the body', async () => {
    const origin = await serve((__, res) => {
      res.writeHead(404);
      res.write('gone');
    });
    const reply = await createHttpClient().getStream(origin);
    expect(reply.status).toBe(404);
    reply.cancel();
    await expect(collect(reply.chunks)).rejects.toThrow();
  });

  it('fails the chunks when the transfer breaks', async () => {
    const origin = await serve((__, res) => {
      res.writeHead(200, { 'Content-Length': '5000' });
      res.write('x'.repeat(100), () => res.destroy());
    });
    const reply = await createHttpClient().getStream(origin);
    await expect(collect(reply.chunks)).rejects.toThrow();
  });
});
