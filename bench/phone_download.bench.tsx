/**
 * The update download as the phone runs it, while the main screen is drawn: the real LockPage
 * (with its cards, timers and the automatic-update line) under the Android preset's environment
 * and react-test-renderer, its own UpdateService over the phone's forms: the test form of the
 * phone's fetch (8 KiB chunks pushed at a fast network's rate, no backpressure), the phone's file
 * form over a form of expo-file-system that writes synchronously to a real file, and the channel
 * module speaking the documented protocol to the updater's and the observer's test forms. React
 * draws through its own scheduler, as on the phone, not inside act().
 *
 * For each size it prints the main screen's renders (commits of its tree) and the update
 * channel's calls during the download, the JavaScript time (CPU time of this process), the wall
 * time, the peak of bytes that had arrived and not yet been read, and the file writes; then the
 * same download with the connection breaking at 50 % and the button pressed again once the
 * failure is shown: the megabytes the network had to deliver in all, and the time to the
 * hand-over.
 *
 *   npm run bench                                   # 20 MB and 200 MB at 50 MB/s
 *   BENCH_SIZES_MB=20 BENCH_NET_MBPS=100 npm run bench
 */
// First, so that the platform forms loaded by the imports below find the native modules.
import { channels } from './phone_native_modules';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import phoneFetchForm from '../src/platform/fetch_impl';
import { registerFiles } from '../src/platform/files';
import { FetchHttpClient } from '../src/platform/http';
import type { Lifecycle } from '../src/platform/lifecycle';
import { LockStatus } from '../src/services/lock_service';
import { UpdateService } from '../src/services/update_service';
import { LockPage } from '../src/screens/lock_page/lock_page';
import { LockPageState, type PageLockService } from '../src/screens/lock_page/lock_page_state';
import { removeDiskFileSystem, writeSizes } from '../src/testing/disk_file_system';
import { TestNativeObserver, TestNativeUpdater } from '../src/testing/native_services';
import { TestPhoneFetch } from '../src/testing/phone_fetch';
import { AppProviders } from '../src/ui/hosts/providers';
import { kTestMetrics } from '../src/testing/render';

jest.mock('expo-file-system', () => jest.requireActual('../src/testing/disk_file_system'));

const MB = 1024 * 1024;
const sizesMb = (process.env.BENCH_SIZES_MB ?? '20,200').split(',').map(Number);
const netMBps = Number(process.env.BENCH_NET_MBPS ?? '50');
const kUpdater = 'kelvoran/aktualizace';
const kObserver = 'cz.kelvoran.zamek/observer';

registerFiles();
// What the phone's fetch does by itself (the .native form under this preset); its fetch is the
// test form's.
const { fetch: _expoFetch, ...phoneTraits } = phoneFetchForm;

const status = LockStatus.fromJson({ online: true, unlocked: false, name: 'Byt 12', age_s: 1 });

const lockService: PageLockService = {
  status: async () => status,
  lock: async () => status,
  unlock: async () => status,
  dispose: () => undefined,
};

const stillLifecycle: Lifecycle = { subscribe: () => () => undefined };

interface Figures {
  renders: number;
  channelCalls: number;
  stavCalls: number;
  cpuMs: number;
  wallMs: number;
  peakQueued: number;
  writes: number;
  /** The package's megabytes the network delivered, over both presses after a break. */
  sentMb: number;
  packageRequests: number;
}

async function until(check: () => boolean, what: string, limitMs = 900_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`no ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function run(bytes: number, cut = false): Promise<Figures> {
  const phone = new TestPhoneFetch({
    bytes,
    bytesPerSecond: netMBps * MB,
    etag: '"kelvoran-2.0.0"',
    ...(cut ? { cutAfter: Math.floor(bytes / 2) } : {}),
    releaseJson: {
      version: '2.0.0',
      url: 'https://aktualizace.kelvoran.cz/Kelvoran-2.0.0.apk',
      size: bytes,
    },
  });
  const updater = new TestNativeUpdater();
  channels.sides[kUpdater] = updater.side;
  channels.sides[kObserver] = new TestNativeObserver().side;

  let renders = 0;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  render(
    <AppProviders initialMetrics={kTestMetrics}>
      <Profiler id="main" onRender={() => void renders++}>
        <LockPage
          demo={false}
          onDelete={async () => null}
          createState={(ui) =>
            new LockPageState({
              ...ui,
              lockService,
              lifecycle: stillLifecycle,
              endpoint: 'https://zamek.kelvoran.cz/zamek/api.php',
              updateService: new UpdateService({
                http: new FetchHttpClient(phone.fetch, phoneTraits),
                updateUrl: 'https://zamek.kelvoran.cz/zamek/api.php?action=latest',
                appInfo: { version: async () => '1.0.0', buildNumber: async () => '1' },
              }),
            })
          }
        />
      </Profiler>
    </AppProviders>,
  );
  const button = await screen.findByRole(
    'button',
    { name: 'Stáhnout a nainstalovat' },
    { timeout: 10_000 },
  );
  // The screen has settled: what follows is the download's own cost.
  await act(() => new Promise((r) => setTimeout(r, 700)));
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

  const rendersBefore = renders;
  const callsBefore = channels.calls.filter((c) => c.channel === kUpdater).length;
  const stavBefore = channels.calls.filter((c) => c.method === 'stav').length;
  writeSizes.length = 0;
  const cpu = process.cpuUsage();
  const started = performance.now();
  fireEvent.press(button);
  if (cut) {
    // The connection breaks halfway: the button comes back, and the member presses it again.
    await until(() => phone.bytesSent >= Math.floor(bytes / 2), 'the first half');
    await until(
      () => screen.queryByText(/^Aktualizace selhala/) !== null,
      'the failure shown after the break',
    );
    await until(
      () => screen.queryByRole('button', { name: 'Stáhnout a nainstalovat' }) !== null,
      'button back after the break',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Stáhnout a nainstalovat' }));
  }
  await until(() => updater.installed.length === 1, 'hand-over to the installer');
  // The banner's button comes back once the hand-over is done.
  await until(
    () => screen.queryByRole('button', { name: 'Stáhnout a nainstalovat' }) !== null,
    'button back',
  );
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const figures: Figures = {
    renders: renders - rendersBefore,
    channelCalls: channels.calls.filter((c) => c.channel === kUpdater).length - callsBefore,
    stavCalls: channels.calls.filter((c) => c.method === 'stav').length - stavBefore,
    cpuMs: (used.user + used.system) / 1000,
    wallMs,
    peakQueued: phone.peakQueuedBytes,
    writes: writeSizes.length,
    sentMb: phone.bytesSent / MB,
    packageRequests: phone.requests.filter((r) => r.url.endsWith('.apk')).length,
  };
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  screen.unmount();
  return figures;
}

afterAll(() => removeDiskFileSystem());

it('the phone-shaped download while the main screen is drawn', async () => {
  const lines = [
    `phone-shaped download, ${netMBps} MB/s in 8 KiB chunks, main screen drawn`,
    'size MB  renders  upd. calls  (stav)  JS ms   wall ms  peak queued KiB  writes',
  ];
  for (const size of sizesMb) {
    const f = await run(size * MB);
    lines.push(
      [
        String(size).padStart(7),
        String(f.renders).padStart(8),
        String(f.channelCalls).padStart(11),
        `(${f.stavCalls})`.padStart(7),
        f.cpuMs.toFixed(0).padStart(6),
        f.wallMs.toFixed(0).padStart(9),
        (f.peakQueued / 1024).toFixed(0).padStart(16),
        String(f.writes).padStart(7),
      ].join(' '),
    );
  }
  lines.push(
    '',
    `the connection breaking at 50 %, then the button pressed again`,
    'size MB  requests  sent MB  renders  JS ms   wall ms  writes',
  );
  for (const size of sizesMb) {
    const f = await run(size * MB, true);
    lines.push(
      [
        String(size).padStart(7),
        String(f.packageRequests).padStart(9),
        f.sentMb.toFixed(1).padStart(8),
        String(f.renders).padStart(8),
        f.cpuMs.toFixed(0).padStart(6),
        f.wallMs.toFixed(0).padStart(9),
        String(f.writes).padStart(7),
      ].join(' '),
    );
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 1_800_000);
