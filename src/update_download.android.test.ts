/**
 * The update download as the phone build runs it: its own HTTP client over the phone's fetch
 * (the test form of expo/fetch: 8 KiB chunks pushed without backpressure), its file form over
 * jest-expo's in-memory expo-file-system, and the cache directory and free space as that module
 * reports them.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { registerFiles } from './platform/files';
import { createHttpClient } from './platform/http';
import { AppRelease, kUpdateChannel, UpdateService } from './services/update_service';
import {
  clearChannelHandlers,
  handlerChannel,
  registerChannelHandler,
} from './testing/channel_handlers';
import { TestPhoneFetch } from './testing/phone_fetch';

/**
 * Jest lifts the mock below above the imports and lets its factory use only outer names that begin
 * with `mock`. The factory reads the variable at each fetch, so a test can put in a new phone
 * before it downloads.
 */
let mockPhone: TestPhoneFetch;
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: Parameters<TestPhoneFetch['fetch']>[1]) => mockPhone.fetch(url, init),
}));

const kUrl = 'https://aktualizace.kelvoran.cz/Kelvoran.apk';
const cache = () => Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
const names = () =>
  new Directory(Paths.cache)
    .list()
    .map((e) => e.name)
    .sort();

beforeAll(() => registerFiles());
// The tests share one cache directory, so a package or part left by one would show up in the next
// one's `names()`.
beforeEach(() => {
  for (const entry of new Directory(Paths.cache).list()) entry.delete();
});
afterEach(() => {
  clearChannelHandlers();
  jest.restoreAllMocks();
});

/**
 * Downloads over a new test phone, whose `requests` then hold this download's alone. `size` is
 * what the release announces and `bytes` what the phone sends, so the test of free space can
 * announce about 3 MB and send 1000 bytes.
 */
function download(version: string, bytes: number, size = bytes) {
  mockPhone = new TestPhoneFetch({ bytes, bytesPerSecond: 200 * 1048576 });
  const updates = new UpdateService({ http: createHttpClient() });
  return updates.download(AppRelease.fromJson({ version, url: kUrl, size }), () => {});
}

describe('the phone downloading a package', () => {
  it('writes its 8 KiB chunks into the cache directory 256 KiB at a time, kept by no cache', async () => {
    // The probe file is opened only to reach the prototype of file handles: a spy there also sees
    // the writes of the handle the download opens later.
    const probe = new File(Paths.cache, 'probe');
    probe.create();
    const handle = probe.open();
    const writes = jest.spyOn(Object.getPrototypeOf(handle), 'writeBytes');
    handle.close();
    probe.delete();

    // 614405 bytes: two full writes of 262144 leave 90117, which is the last write's 88 KiB and 5
    // bytes.
    const bytes = 600 * 1024 + 5;
    const file = await download('2.0.0', bytes);
    expect(file.path).toBe(`${cache()}/Kelvoran-2.0.0.apk`);
    const written = new File(`file://${file.path}`).bytesSync();
    // The test phone's pattern begins again at 0 with each 8 KiB chunk and rises by 31 modulo 256:
    // byte 9 is 279 - 256 = 23, byte 8193 is 31.
    const sent = new Uint8Array(bytes).map((_, i) => ((i % 8192) * 31) % 256);
    expect(Buffer.compare(Buffer.from(written), Buffer.from(sent))).toBe(0);
    expect(writes.mock.calls.map(([b]) => (b as Uint8Array).byteLength)).toEqual([
      256 * 1024,
      256 * 1024,
      88 * 1024 + 5,
    ]);
    expect(mockPhone.requests.map((r) => r.headers['Cache-Control'])).toEqual(['no-store']);
  });

  it('goes on after a break by appending the rest to the kept part, then renames it', async () => {
    const bytes = 600 * 1024 + 5;
    // The break comes 40 KiB after the first full 256 KiB, so part of what arrived is still short
    // of a whole write. One phone serves both attempts, which keeps their requests in one list.
    mockPhone = new TestPhoneFetch({
      bytes,
      bytesPerSecond: 200 * 1048576,
      etag: '"v2"',
      cutAfter: 296 * 1024,
    });
    const release = AppRelease.fromJson({ version: '2.0.0', url: kUrl, size: bytes });
    await expect(
      new UpdateService({ http: createHttpClient() }).download(release, () => {}),
    ).rejects.toThrow(/^Balíček nedorazil celý/);
    expect(names()).toEqual(['Kelvoran-2.0.0.apk.part', 'Kelvoran-2.0.0.apk.part.json']);
    // A new service object goes on with the download, so nothing held in the first object can help
    // it.
    const file = await new UpdateService({ http: createHttpClient() }).download(release, () => {});
    // The second request starts at byte 303104, so the 40 KiB short of a full write were kept too.
    // `If-Range` makes the server send the rest only if the package still has that ETag; otherwise
    // it sends the whole.
    expect(mockPhone.requests.map((r) => [r.headers.Range, r.headers['If-Range']])).toEqual([
      [undefined, undefined],
      [`bytes=${296 * 1024}-`, '"v2"'],
    ]);
    expect(names()).toEqual(['Kelvoran-2.0.0.apk']);
    const written = new File(`file://${file.path}`).bytesSync();
    const sent = new Uint8Array(bytes).map((_, i) => ((i % 8192) * 31) % 256);
    expect(Buffer.compare(Buffer.from(written), Buffer.from(sent))).toBe(0);
  });

  it('deletes older packages first, but not the one handed to the installer nor other files', async () => {
    registerChannelHandler(kUpdateChannel, async () => null);
    for (const name of ['Kelvoran-1.0.apk', 'Kelvoran-1.1.apk', 'poznamky.txt']) {
      const f = new File(Paths.cache, name);
      f.create();
      f.write('old');
    }
    const installer = new UpdateService({ channel: handlerChannel(kUpdateChannel) });
    // The handing over happens on a different service object from the one `download` makes, so the
    // exemption of 1.1 must outlast the object that installed it.
    await installer.install({ path: `${cache()}/Kelvoran-1.1.apk` }, '1.1');
    await download('2.0.0', 1000);
    expect(names()).toEqual(['Kelvoran-1.1.apk', 'Kelvoran-2.0.0.apk', 'poznamky.txt']);
  });

  it('refuses in Czech a package that with its installed copy is larger than the free space', async () => {
    // Twice the announced size is 2 × (3 MiB - 10) = 6 MiB - 20 bytes, so this is one byte too
    // little. Below, exactly that much is enough.
    jest.spyOn(Paths, 'availableDiskSpace', 'get').mockReturnValue(6 * 1048576 - 21);
    await expect(download('2.0.0', 1000, 3 * 1048576 - 10)).rejects.toThrow(
      new Error('Na telefonu není dost místa pro aktualizaci (potřeba 6 MB)'),
    );
    // The refusal comes before anything is written: not even a part file remains.
    expect(names()).toEqual([]);
    // Room enough for the package and the installer's copy: the download goes through.
    jest.spyOn(Paths, 'availableDiskSpace', 'get').mockReturnValue(6 * 1048576 - 20);
    await expect(download('2.0.0', 1000, 3 * 1048576 - 10)).resolves.toEqual({
      path: `${cache()}/Kelvoran-2.0.0.apk`,
    });
  });
});
