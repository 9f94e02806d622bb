/**
 * fast-check generators of server replies and channel values for the property tests: JSON texts
 * shaped like each action's reply but with values of every kind (numbers beyond double range,
 * "__proto__" keys, texts where numbers belong), broken bodies, and whole HTTP responses.
 *
 * PROPERTY_RUNS raises the number of cases: it is the count for the readers that run in
 * microseconds (default 3000); the in-memory service runs take a fifth of it and the runs
 * against a real server a hundredth (at least the defaults below).
 */
import * as fc from 'fast-check';

const requested = Number(process.env.PROPERTY_RUNS);
const base = Number.isFinite(requested) && requested > 0 ? Math.trunc(requested) : 3000;

/** Case counts: pure readers, services over an in-memory client, requests over real sockets. */
export const runs = {
  reader: base,
  service: Math.max(600, Math.trunc(base / 5)),
  socket: Math.max(40, Math.trunc(base / 100)),
};

/** A token no generated reply contains: it must never reach a text for the member. */
export const kSecretToken = 'tajny-token-7f3a9c';

/** JSON number tokens, raw: some parse as Infinity, some are not exact as whole numbers. */
export const numberToken: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '1e400',
      '-1e400',
      '1e308',
      '-1e308',
      '1e21',
      '1e300',
      '9007199254740993',
      '8.64e12',
      '8.64e15',
      '-8.64e12',
      '12.7',
      '-3.9',
      '0.5',
      '1E5',
      '-0',
      '0e0',
      '5e-324',
    ),
  },
);

const kWords = [
  'aktivni',
  'ceka',
  'pozvano',
  'zamitnuto',
  'odebrano',
  'nahrazeno',
  'neregistrovano',
  'demo',
  'DOMA',
  'NaN',
  'Infinity',
  '1e+300',
  '',
];

/** A JSON text for a string: arbitrary texts, state words, and texts that look like numbers. */
export const stringToken: fc.Arbitrary<string> = fc
  .oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...kWords))
  .map((s) => JSON.stringify(s));

const leaf = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  numberToken,
  stringToken,
  fc.constantFrom('{}', '[]'),
);

const anyKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'error'),
  fc.string({ maxLength: 6 }),
);

function objectText(entries: [string, string][]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

/** Any JSON text, nested a few levels. */
export const anyJson: fc.Arbitrary<string> = fc.letrec<{
  value: string;
  array: string;
  object: string;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
  object: fc.array(fc.tuple(anyKey, tie('value')), { maxLength: 4 }).map(objectText),
})).value;

/**
 * A JSON object text holding any subset of the given keys, each with its own value generator
 * (any JSON when none is given), in any order, with stray keys among them.
 */
export function shapedObject(
  keys: Record<string, fc.Arbitrary<string> | null>,
): fc.Arbitrary<string> {
  const entry = fc.oneof(
    ...Object.entries(keys).map(([k, v]) =>
      fc.tuple(
        fc.constant(k),
        v === null
          ? anyJson
          : fc.oneof({ weight: 4, arbitrary: v }, { weight: 1, arbitrary: anyJson }),
      ),
    ),
    fc.tuple(anyKey, anyJson),
  );
  return fc.array(entry, { maxLength: Object.keys(keys).length + 2 }).map(objectText);
}

/** A body as bytes: the shaped JSON text mostly, else any JSON, broken JSON, bad UTF-8 or noise. */
export function bodyBytes(shaped: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array> {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf-8'));
  return fc.oneof(
    { weight: 6, arbitrary: shaped.map(utf8) },
    { weight: 1, arbitrary: anyJson.map(utf8) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(shaped, fc.nat())
        .map(([s, cut]) => utf8(s.slice(0, s.length === 0 ? 0 : cut % s.length))),
    },
    {
      weight: 1,
      arbitrary: shaped.map((s) => new Uint8Array([...Buffer.from(s), 0xc3, 0x28])),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  );
}

/** Status codes: 200 often, the ones the services name, and any other. */
export const statusCode: fc.Arbitrary<number> = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(204, 301, 302, 400, 401, 403, 404, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);

const versionText = fc
  .oneof(
    fc.array(fc.nat({ max: 30 }), { minLength: 1, maxLength: 4 }).map((xs) => xs.join('.')),
    fc.constantFrom('999.0', '0.0.1', '../x', '.', '1.0x10', '2-beta', ''),
    fc.string({ maxLength: 8 }),
  )
  .map((s) => JSON.stringify(s));

const urlText = fc
  .oneof(
    fc.constantFrom(
      'https://zamek.example/k.apk',
      'http://127.0.0.1:1/k.apk',
      'http://example.com/k.apk',
      'ftp://x/y',
      'javascript:alert(1)',
      '',
    ),
    fc.webUrl(),
    fc.string({ maxLength: 10 }),
  )
  .map((s) => JSON.stringify(s));

/** Reply bodies of each action, as JSON texts. */
export const replies = {
  lock: shapedObject({
    unlocked: fc.constantFrom('true', 'false', 'null', '"yes"'),
    auto_lock_in_s: numberToken,
    pending: fc.constantFrom('true', 'false', '"true"'),
    online: fc.constantFrom('true', 'false', '1'),
    age_s: numberToken,
    name: stringToken,
    firmware: stringToken,
    rssi: numberToken,
    error: stringToken,
  }),
  account: shapedObject({
    state: stringToken,
    email: stringToken,
    oznameni: fc.constantFrom('true', 'false', 'null'),
    push: fc.constantFrom('true', 'false', 'null'),
    zamek: stringToken,
    token: stringToken,
    error: stringToken,
  }),
  arrivals: shapedObject({
    arrivals: fc
      .array(
        fc.oneof(
          shapedObject({ t: numberToken, jmeno: stringToken, email: stringToken, dvere: null }),
          anyJson,
        ),
        { maxLength: 5 },
      )
      .map((xs) => `[${xs.join(',')}]`),
    error: stringToken,
  }),
  door: shapedObject({
    dvere: shapedObject({ lat: numberToken, lon: numberToken }),
    error: stringToken,
  }),
  latest: shapedObject({
    version: versionText,
    url: urlText,
    size: numberToken,
    released: stringToken,
  }),
};

/** Texts that a reply can carry and the member may see unchanged: the server's "error" texts. */
export function serverTexts(body: Uint8Array): Set<string> {
  const found = new Set<string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return found;
  }
  const walk = (v: unknown) => {
    if (typeof v === 'string') found.add(v);
    else if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) walk(x);
  };
  walk(parsed);
  return found;
}

/**
 * A text for the member carries no token, no NaN, no Infinity and no exponent, unless it is a
 * text the server sent (shown unchanged by design).
 */
export function badMemberText(text: string, fromServer: Set<string> = new Set()): boolean {
  if (fromServer.has(text)) return false;
  return (
    text.includes(kSecretToken) ||
    /NaN|Infinity/.test(text) ||
    /\d\.?\d*e[+-]?\d/i.test(text) ||
    text.includes('undefined') ||
    text.includes('[object')
  );
}
