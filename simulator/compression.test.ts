/*
 * Checks over real HTTP connections how the server negotiates and labels content codings, for
 * static files and for JSON replies. Requests go through `raw`, which keeps the body bytes as
 * received; `decoded` then undoes the coding named in the reply's headers, so a test can look at
 * both the sent form and the content. The first suite writes a small web build to a temporary
 * directory, runs `precompressDir` over it and only then starts a server on it; its tests share
 * both, and some add more script files. The second suite starts a harness of its own and fills it
 * through control calls, to get replies on both sides of 1024 bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { precompressDir } from './precompress';
import { startHarness, type Harness } from './testing';

const tmp = mkdtempSync(path.join(tmpdir(), 'sim-compress-'));
// Registered at file level, so it runs after the suites' own `afterAll` hooks, when the server
// reading from this directory has been closed.
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

interface Raw {
  status: number;
  /**
   * Node lower-cases header names, so the tests look them up in lower case whatever the server
   * wrote.
   */
  headers: IncomingHttpHeaders;
  /** The bytes as they came, not decoded. */
  body: Buffer;
}

/** A request with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function raw(
  url: string,
  p: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Raw> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: p, method, headers }, (res) => {
      // Kept as buffers and joined at the end: turning single chunks into text would corrupt
      // compressed bytes and characters split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a failed connection rejects. A 304, 416 or other status resolves like a 200, so callers
    // check `status` themselves.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Decodes by the header alone, so a body that does not match its label makes the zlib call throw
 * and the test fail. An unknown coding throws too, rather than passing for plain content.
 */
function decoded(r: Raw): Buffer {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body);
  if (coding === 'gzip') return gunzipSync(r.body);
  if (coding !== undefined) throw new Error(`unexpected coding ${coding}`);
  return r.body;
}

/** A script of some size that compresses well, as an export's do. */
const script = (tag: string) =>
  Array.from({ length: 400 }, (_, i) => `function ${tag}${i}(a){return a+${i * 7};}\n`).join('');

/**
 * The hash in the name matters: the caching test expects a year and `immutable` for this file, but
 * `no-cache` for the page.
 */
const kScript = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('the web build, compressed', () => {
  let h: Harness;
  let web: string;
  // Pure ASCII, so a byte offset is also a string index; the Range test relies on this when it
  // slices the string by byte positions.
  const original = script('f');
  // The accented letter takes two bytes in UTF-8, so a paragraph has 12 characters but 13 bytes. A
  // length counted in characters would therefore show up as wrong here.
  const page = '<!doctype html><html><title>app</title>' + '<p>zámek</p>'.repeat(100) + '</html>';
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    web = path.join(tmp, 'web');
    mkdirSync(path.join(web, path.dirname(kScript)), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), page);
    writeFileSync(path.join(web, kScript), original);
    writeFileSync(path.join(web, 'icon.png'), png);
    // Has to follow the writes above, as the compressed forms are made from the files present at
    // this moment.
    await precompressDir(web);
    h = await startHarness({ webDir: web });
  });
  afterAll(() => h.close());

  // Adds the leading slash, so an empty path asks for the root.
  const get = (p: string, headers?: Record<string, string>) => raw(h.url, '/' + p, headers);

  it('writes a .br and a .gz beside each text file at export, none for an image', () => {
    for (const f of [kScript, 'index.html']) {
      const file = path.join(web, f);
      expect(brotliDecompressSync(readFileSync(file + '.br')).equals(readFileSync(file))).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(file + '.gz')).equals(readFileSync(file))).toBe(true);
    }
    // Reading a missing file throws, which is how the absence of a compressed form is shown.
    expect(() => readFileSync(path.join(web, 'icon.png.gz'))).toThrow();
  });

  // At equal weights br wins, but a higher weight goes first: br at 0.5 loses to gzip at 0.8. `*`
  // covers the codings not named, so `br;q=0, *` leaves gzip. A weight that is no number puts br
  // behind even gzip at 0.1. When everything is refused, identity included, the plain file is
  // still sent with a 200.
  it.each<[string, string | undefined, string]>([
    ['no Accept-Encoding', undefined, 'identity'],
    ['an empty one', '', 'identity'],
    ['gzip only', 'gzip', 'gzip'],
    ['x-gzip', 'x-gzip', 'gzip'],
    ["a browser's list", 'gzip, deflate, br, zstd', 'br'],
    ['gzip rated above br', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br refused', 'br;q=0, gzip', 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0', 'identity'],
    ['identity only', 'identity', 'identity'],
    ['anything', '*', 'br'],
    ['anything but br', 'br;q=0, *', 'gzip'],
    ['nothing but gzip', '*;q=0, gzip', 'gzip'],
    ['everything refused', '*;q=0, identity;q=0', 'identity'],
    ['only codings we lack', 'deflate, zstd', 'identity'],
    ['an unreadable weight', 'br;q=high, gzip;q=0.1', 'gzip'],
  ])('%s (%s) gets %s, decoding to the file', async (_name, accept, coding) => {
    // Undefined sends no header at all, which is a different case from the empty value in the
    // second row.
    const headers = accept === undefined ? undefined : { 'Accept-Encoding': accept };
    for (const [p, content] of [
      [kScript, original],
      ['index.html', page],
    ]) {
      const r = await get(p, headers);
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding'] ?? 'identity').toBe(coding);
      // Expected on identity replies too: a shared cache must know that another client may get
      // other bytes from the same URL.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-length']).toBe(String(r.body.length));
      expect(decoded(r).toString()).toBe(content);
      // Guards against a reply that carries the label but is hardly smaller. The original is
      // measured in bytes, since the page is not ASCII.
      if (coding !== 'identity') expect(r.body.length).toBeLessThan(Buffer.byteLength(content) / 2);
    }
  });

  it('sends an image as it is, whatever the client accepts', async () => {
    const r = await get('icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    // The image has one form only, so its reply does not depend on the request header and caches
    // need not keep variants.
    expect(r.headers.vary).toBeUndefined();
    expect(r.body.equals(png)).toBe(true);
  });

  it('gives each form its own ETag, a hashed name a year, the page a revalidation', async () => {
    const forms = await Promise.all(
      ['identity', 'gzip', 'br'].map((c) => get(kScript, { 'Accept-Encoding': c })),
    );
    // In the order of the request list, so index 2 is the br form.
    const tags = forms.map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);
    // Accepts strong tags only; a `W/` prefix would fail. The Range test sends such a tag in
    // `If-Range`, which requires a strong one.
    for (const t of tags) expect(t).toMatch(/^"[^"]+"$/);
    // The same form twice has the same tag.
    expect((await get(kScript, { 'Accept-Encoding': 'br' })).headers.etag).toBe(tags[2]);
    expect(forms[0].headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(forms[0].headers['last-modified']).toMatch(/GMT$/);
    // The last two paths name no file in this build, yet must get the page's caching rule, not
    // that of a hashed name.
    for (const p of ['index.html', '', 'lock/settings']) {
      expect((await get(p, { 'Accept-Encoding': 'br' })).headers['cache-control']).toBe('no-cache');
    }
  });

  it('answers a reload with 304 when the form it holds is still the one served', async () => {
    const first = await get('index.html', { 'Accept-Encoding': 'gzip, br' });
    const etag = first.headers.etag!;
    const again = await get('index.html', { 'Accept-Encoding': 'gzip, br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers.vary).toBe('Accept-Encoding');
    expect(again.headers['cache-control']).toBe('no-cache');
    // A list, and the weak form a proxy may have made of it, match too.
    const listed = await get('index.html', {
      'Accept-Encoding': 'br',
      'If-None-Match': `"other", W/${etag}`,
    });
    expect(listed.status).toBe(304);
    // The tag of another form is no match: the client now takes gzip, and gets it whole.
    const other = await get('index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
    expect(decoded(other).toString()).toBe(page);
    // Without a tag, the date does.
    const lastModified = first.headers['last-modified']!;
    // Sent without Accept-Encoding, although the date came from a compressed reply: unlike the
    // tag, the date belongs to the file and not to one form of it.
    const byDate = await get('index.html', { 'If-Modified-Since': lastModified });
    expect(byDate.status).toBe(304);
    // HTTP dates count whole seconds, so one second earlier is the nearest date that must no
    // longer match.
    const before = new Date(Date.parse(lastModified) - 1000).toUTCString();
    expect((await get('index.html', { 'If-Modified-Since': before })).status).toBe(200);
  });

  it('serves a Range of a compressed file from the original, never from a compressed form', async () => {
    const size = Buffer.byteLength(original);
    const identityTag = (await get(kScript)).headers.etag!;
    const brTag = (await get(kScript, { 'Accept-Encoding': 'br' })).headers.etag!;
    // Content-Range includes its last byte while `slice` excludes its end: `bytes=10-29` is 20
    // bytes, checked as `slice(10, 30)`. The 416 case has no slice, so its body is not compared.
    const cases: [string, Record<string, string>, number, string | null, [number, number]?][] = [
      ['a middle part', { Range: 'bytes=10-29' }, 206, `bytes 10-29/${size}`, [10, 30]],
      [
        'the end',
        { Range: 'bytes=-16' },
        206,
        `bytes ${size - 16}-${size - 1}/${size}`,
        [size - 16, size],
      ],
      [
        'from an offset on',
        { Range: `bytes=${size - 5}-` },
        206,
        `bytes ${size - 5}-${size - 1}/${size}`,
        [size - 5, size],
      ],
      [
        'past the end, cut to it',
        { Range: `bytes=5-${size + 100}` },
        206,
        `bytes 5-${size - 1}/${size}`,
        [5, size],
      ],
      [
        'with If-Range of the original',
        { Range: 'bytes=0-9', 'If-Range': identityTag },
        206,
        `bytes 0-9/${size}`,
        [0, 10],
      ],
      ['outside the file', { Range: `bytes=${size}-` }, 416, `bytes */${size}`],
    ];
    for (const [name, headers, status, contentRange, slice] of cases) {
      // Both codings are offered on purpose: a partial reply must still come uncoded, because its
      // offsets count bytes of the original.
      const r = await get(kScript, { 'Accept-Encoding': 'gzip, br', ...headers });
      // The case name is compared along with the value so that a failure tells which case broke.
      expect([name, r.status]).toEqual([name, status]);
      expect([name, r.headers['content-encoding']]).toEqual([name, undefined]);
      expect(r.headers['content-range']).toBe(contentRange);
      expect(r.headers['accept-ranges']).toBe('bytes');
      expect(r.headers.vary).toBe('Accept-Encoding');
      if (slice) expect(r.body.toString()).toBe(original.slice(...slice));
    }
    // An If-Range naming another version (here: the br form's tag), several ranges, or a unit
    // we do not read: the whole file, as negotiated.
    for (const headers of [
      { Range: 'bytes=0-9', 'If-Range': brTag },
      { Range: 'bytes=0-9', 'If-Range': 'Tue, 01 Jan 2030 00:00:00 GMT' },
      { Range: 'bytes=0-9,20-29' },
      { Range: 'items=0-9' },
    ] as Record<string, string>[]) {
      const r = await get(kScript, { 'Accept-Encoding': 'br', ...headers });
      expect(r.status).toBe(200);
      expect(r.headers['content-range']).toBeUndefined();
      expect(decoded(r).toString()).toBe(original);
    }
  });

  it('answers HEAD with the headers of the GET and no body', async () => {
    const headers = { 'Accept-Encoding': 'gzip' };
    const g = await get(kScript, headers);
    const hd = await raw(h.url, '/' + kScript, headers, 'HEAD');
    expect(hd.status).toBe(200);
    expect(hd.body.length).toBe(0);
    // Content-Length is that of the compressed GET body, although HEAD sends none of it.
    for (const name of ['content-encoding', 'content-length', 'etag', 'vary', 'content-type']) {
      expect([name, hd.headers[name]]).toEqual([name, g.headers[name]]);
    }
  });

  describe('a precompressed form that is not of the file as it is now', () => {
    const file = (name: string) => path.join(web, '_expo/static/js/web', name);

    it('serves the precompressed file as written when it decodes to the original', async () => {
      // A form the server would not make itself (level 1), to tell whose bytes are sent.
      const name = 'chunk-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js';
      writeFileSync(file(name), script('g'));
      const own = gzipSync(script('g'), { level: 1 });
      writeFileSync(file(name) + '.gz', own);
      const r = await get(path.posix.join('_expo/static/js/web', name), {
        'Accept-Encoding': 'gzip',
      });
      // Compares the undecoded bytes: a form compressed afresh at another level would decode to
      // the same script but differ here.
      expect(r.body.equals(own)).toBe(true);
    });

    it.each<[string, (name: string) => void]>([
      [
        'stale: the original rewritten after the export',
        (name) => {
          writeFileSync(file(name), script('old'));
          writeFileSync(file(name) + '.gz', gzipSync(script('old')));
          writeFileSync(file(name) + '.br', gzipSync(script('old')));
          writeFileSync(file(name), script('new'));
          // Five seconds ahead makes the original clearly newer than its compressed forms, however
          // coarse the file system's timestamps are.
          const later = new Date(Date.now() + 5000);
          utimesSync(file(name), later, later);
        },
      ],
      [
        'the same length and time as the original, other content',
        (name) => {
          writeFileSync(file(name), script('new'));
          // `new` and `nex` give scripts of equal length, so neither size nor time shows the
          // difference; only the decoded content does.
          writeFileSync(file(name) + '.gz', gzipSync(script('nex')));
        },
      ],
      [
        'not compressed data at all',
        (name) => {
          writeFileSync(file(name), script('new'));
          writeFileSync(file(name) + '.gz', 'not gzip');
          writeFileSync(file(name) + '.br', script('new'));
        },
      ],
      [
        'the original with more after it',
        (name) => {
          writeFileSync(file(name), script('new'));
          // Decodes without error and begins with the whole original, so comparing only a prefix
          // would wrongly accept it.
          writeFileSync(file(name) + '.gz', gzipSync(script('new') + 'evil()'));
        },
      ],
    ])('%s: never sent, the file as it is now is', async (_name, arrange) => {
      // A fresh name for each case keeps it apart from files, and anything the server remembers
      // about them, left by other cases.
      const name = `case-${Math.random().toString(16).slice(2)}-0123456789abcdef0123.js`;
      arrange(name);
      for (const coding of ['gzip', 'br']) {
        const r = await get(path.posix.join('_expo/static/js/web', name), {
          'Accept-Encoding': coding,
        });
        // A coded reply is expected even though the stored form is unusable or, for br in two of
        // the cases, does not exist: the server has to compress the current file itself.
        expect(r.headers['content-encoding']).toBe(coding);
        expect(decoded(r).toString()).toBe(script('new'));
      }
    });

    it('follows a file rewritten while the server runs', async () => {
      const name = 'live-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.js';
      const p = path.posix.join('_expo/static/js/web', name);
      writeFileSync(file(name), script('one'));
      await precompressDir(web);
      const first = await get(p, { 'Accept-Encoding': 'br' });
      expect(decoded(first).toString()).toBe(script('one'));
      // The .br made from the first content stays beside the file, so from here on it is stale.
      writeFileSync(file(name), script('two'));
      const later = new Date(Date.now() + 5000);
      utimesSync(file(name), later, later);
      // The old tag no longer matches: the reload gets the new file, not a 304.
      const after = await get(p, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
      expect(after.status).toBe(200);
      expect(decoded(after).toString()).toBe(script('two'));
      expect(after.headers.etag).not.toBe(first.headers.etag);
      const ranged = await get(p, { 'Accept-Encoding': 'br', Range: 'bytes=0-19' });
      expect(ranged.body.toString()).toBe(script('two').slice(0, 20));
    });
  });
});

describe('the lock API, compressed', () => {
  let h: Harness;
  beforeAll(async () => {
    // The Origin sent further down matches this entry, which is why Vary is expected to name
    // Origin as well.
    h = await startHarness({ cors: ['http://example.test:3000'] });
  });
  afterAll(() => h.close());

  it('compresses a long JSON reply where accepted, never a short one nor the package', async () => {
    // Set before the member exists, because moving the clock forward counts as time passing. The
    // arrivals below fall in the hour before, on the same day, so `days=1` covers all 30.
    h.clock.set(new Date(2030, 4, 15, 18, 0).getTime());
    const m = await h.activeMember('eva@example.cz');
    for (let i = 0; i < 30; i++) {
      await h.control('arrival', {
        jmeno: `Člen ${i}`,
        email: `clen${i}@example.cz`,
        t: new Date(2030, 4, 15, 17, i).getTime() / 1000,
      });
    }
    await h.control('release', { version: '1.5.0', size: 4096 });
    const member = { 'X-Lock-Install': m.install, 'X-Lock-Token': m.token };
    const arrivals = '/zamek/api.php?action=arrivals&days=1';

    const plain = await raw(h.url, arrivals, member);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const text = plain.body.toString();
    expect(JSON.parse(text).arrivals).toHaveLength(30);
    // Makes sure the sample really is a long reply; the status reply below is checked to be under
    // the same 1024 bytes.
    expect(plain.body.length).toBeGreaterThan(1024);

    for (const coding of ['gzip', 'br']) {
      const r = await raw(h.url, arrivals, {
        ...member,
        'Accept-Encoding': coding,
        Origin: 'http://example.test:3000',
      });
      expect(r.headers['content-encoding']).toBe(coding);
      expect(r.headers['content-length']).toBe(String(r.body.length));
      expect(r.headers.vary).toBe('Origin, Accept-Encoding');
      expect(r.headers['cache-control']).toBe('no-store');
      // Works only while nothing in the reply changes between requests, so do not add arrivals or
      // move the clock in between.
      expect(decoded(r).toString()).toBe(text);
    }
    expect(
      (await raw(h.url, arrivals, { ...member, 'Accept-Encoding': 'gzip;q=0' })).headers[
        'content-encoding'
      ],
    ).toBeUndefined();

    const status = await raw(h.url, '/zamek/api.php?action=status', {
      ...member,
      'Accept-Encoding': 'gzip, br',
    });
    expect(status.status).toBe(200);
    expect(status.body.length).toBeLessThan(1024);
    expect(status.headers['content-encoding']).toBeUndefined();

    const pkg = await raw(h.url, '/packages/Kelvoran-1.5.0.apk', { 'Accept-Encoding': 'gzip, br' });
    expect(pkg.status).toBe(200);
    expect(pkg.headers['content-encoding']).toBeUndefined();
    // The exact size given to the release call, so the package arrived whole and uncoded.
    expect(pkg.body.length).toBe(4096);
  });
});
