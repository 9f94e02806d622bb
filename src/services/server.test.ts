/*
 * Checks the server module's address rules, its choice of origin, and that it can load while the
 * runtime still lacks a text decoder. The address and origin cases pass the development flag
 * explicitly, so the kind of build running them does not matter. The last suite loads a second
 * copy of the module and alters a global for that moment.
 */
import { isAllowedUrl, resolveOrigin, ServerConfigError } from './server';

type ServerModule = typeof import('./server');

describe('which addresses the app may talk to', () => {
  it.each([
    ['https://zamek.example.cz/p.apk', false, true],
    ['https://zamek.example.cz/p.apk', true, true],
    ['http://127.0.0.1:8787/p.apk', true, true],
    ['http://localhost:8787/p.apk', true, true],
    ['http://10.0.2.2:8787/p.apk', true, true],
    ['http://10.0.3.2:8787/p.apk', true, true],
    ['http://10.0.2.2:8787/p.apk', false, false],
    ['http://10.0.2.3:8787/p.apk', true, false],
    ['http://127.0.0.1:8787/p.apk', false, false],
    ['http://zamek.example.cz/p.apk', true, false],
    ['ftp://127.0.0.1/p.apk', true, false],
    ['not a url', true, false],
  ])('%s in a development build %s: %s', (url, development, allowed) => {
    expect(isAllowedUrl(url, development)).toBe(allowed);
  });
});

describe('the server origin', () => {
  it('defaults to the development server only in a development build', () => {
    // An undefined argument selects the parameter's default, so both expectations need
    // EXPO_PUBLIC_SERVER_ORIGIN unset or blank in the test environment.
    expect(resolveOrigin(undefined, true)).toBe('http://127.0.0.1:8787');
    expect(() => resolveOrigin(undefined, false)).toThrow(ServerConfigError);
  });

  it('must be https in a release build', () => {
    // The trailing slash goes because the endpoint path appended later starts with one.
    expect(resolveOrigin('https://zamek.example.cz/', false)).toBe('https://zamek.example.cz');
    expect(() => resolveOrigin('http://zamek.example.cz', false)).toThrow(ServerConfigError);
    expect(() => resolveOrigin('http://127.0.0.1:8787', false)).toThrow(ServerConfigError);
  });
});

describe('loading before the runtime has installed its text decoder', () => {
  it('loads without one and decodes replies once it is there', () => {
    const installed = globalThis.TextDecoder;
    let server!: ServerModule;
    try {
      delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
      // The import above already loaded the module; a separate registry makes its top level run
      // again without the decoder.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        server = require('./server') as ServerModule;
      });
    } finally {
      // Restored even if loading throws, and before decodeObject first constructs its decoder.
      globalThis.TextDecoder = installed;
    }
    expect(server.decodeObject(new TextEncoder().encode('{"stav":"už"}'))).toEqual({ stav: 'už' });
    expect(server.decodeObject(new Uint8Array([0x7b, 0xff, 0x7d]))).toBeNull();
  });
});
