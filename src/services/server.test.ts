/*
 * Pins down which addresses pass the https rule and how the server origin is chosen and
 * normalised. Both functions get the build kind as an explicit argument, so the cases do not
 * depend on the flags of the build that runs them.
 */
import { isAllowedUrl, resolveOrigin, ServerConfigError } from './server';

describe('which addresses the app may talk to', () => {
  it.each([
    ['https://zamek.example.cz/p.apk', false, true],
    ['https://zamek.example.cz/p.apk', true, true],
    ['http://127.0.0.1:8787/p.apk', true, true],
    ['http://localhost:8787/p.apk', true, true],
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
    expect(resolveOrigin(undefined, true)).toBe('http://127.0.0.1:8787');
    expect(() => resolveOrigin(undefined, false)).toThrow(ServerConfigError);
  });

  it('must be https in a release build', () => {
    // The trailing slash is stripped, because the endpoint path that gets appended already starts
    // with one.
    expect(resolveOrigin('https://zamek.example.cz/', false)).toBe('https://zamek.example.cz');
    expect(() => resolveOrigin('http://zamek.example.cz', false)).toThrow(ServerConfigError);
    expect(() => resolveOrigin('http://127.0.0.1:8787', false)).toThrow(ServerConfigError);
  });
});
