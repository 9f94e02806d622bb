/**
 * The phone build started whole: `main` with its phone registrations, the app over the native
 * forms (the channel module speaking the documented protocol through JSON, the Keystore and
 * application modules' test forms, jest-expo's own file-system, location and crypto forms), and
 * a real lock server on loopback reached through Node's fetch at the phone's fetch seam.
 *
 * @jest-environment ./src/testing/phone_environment.js
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import type { ComponentType } from 'react';

import { fakeAndroidAppState } from './testing/android_app_state';
import { TestKelvoranChannels } from './testing/native_channels';
import { TestNativeObserver, TestNativeUpdater } from './testing/native_services';
import { registerNativeModules, testApplication, TestKeystore } from './testing/phone_modules';
import { closest, getSwitch } from './testing/render';
import { startTestServer, type RecordedRequest, type TestServer } from './testing/test_server';

// The safe-area module's native side gives the window's metrics as the app starts.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 411, height: 914 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  },
}));
jest.mock('./platform/fetch_impl', () => ({
  __esModule: true,
  default: {
    fetch: (url: string, init: object) =>
      (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch(url, init),
    followsRedirects: false,
  },
}));

const kObserver = 'cz.kelvoran.zamek/observer';
const kUpdater = 'kelvoran/aktualizace';
const kPackage = new Uint8Array(3000).map((_, i) => i % 251);

/** One lock and its household, as the lock's server keeps them. */
class Household {
  readonly members = new Map<string, { state: string; email: string; token?: string }>();
  unlocked = false;

  constructor(private readonly origin: () => string) {}

  approve(install: string) {
    this.members.get(install)!.state = 'aktivni';
  }

  private member(r: RecordedRequest) {
    const m = this.members.get(r.headers['x-lock-install'] ?? '');
    return m?.token !== undefined && m.token === r.headers['x-lock-token'] ? m : null;
  }

  answer = (r: RecordedRequest) => {
    if (r.path === '/Kelvoran-2.0.0.apk') return { body: kPackage };
    const action = new URLSearchParams(r.rawQuery).get('action');
    const install = r.headers['x-lock-install'] ?? '';
    switch (action) {
      case 'account_status': {
        const m = this.members.get(install);
        return { json: m ? { state: m.state, email: m.email } : { state: 'neregistrovano' } };
      }
      case 'register': {
        const form = new Map(r.form);
        this.members.set(form.get('install')!, { state: 'ceka', email: form.get('email')! });
        return { json: { ok: true } };
      }
      case 'claim': {
        const m = this.members.get(install);
        if (m?.state !== 'aktivni') return { status: 403, json: { error: 'Není schváleno' } };
        m.token = `t-${install.slice(0, 6)}`;
        return { json: { token: m.token } };
      }
      case 'latest':
        return {
          json: { version: '2.0.0', url: `${this.origin()}/Kelvoran-2.0.0.apk`, size: 3000 },
        };
    }
    if (!this.member(r)) return { status: 403, json: { error: 'Neplatný přístup' } };
    switch (action) {
      case 'status':
        return { json: { online: true, unlocked: this.unlocked, name: 'Byt 12', age_s: 1 } };
      case 'arrivals':
        return { json: { arrivals: [] } };
      default:
        return { json: {} };
    }
  };
}

const realTimeout = setTimeout;
/** Lets real sockets and the app's promises run until `find` holds. */
async function until<T>(find: () => T, what: string): Promise<T> {
  let last: unknown;
  for (let i = 0; i < 200; i++) {
    await act(() => new Promise<void>((resolve) => realTimeout(resolve, 15)));
    try {
      return find();
    } catch (e) {
      last = e;
    }
  }
  throw new Error(`${what}: ${String(last)}`);
}

/** Closes the app at once, so that replies still on their way apply nothing. */
const closeApp = () => act(() => screen.unmount());

let server: TestServer;
let household: Household;
const keystore = new TestKeystore();
const channels = new TestKelvoranChannels({});
let App: ComponentType;
const warnings: string[] = [];

beforeAll(async () => {
  household = new Household(() => server.origin);
  server = await startTestServer(household.answer);
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  registerNativeModules({
    KelvoranChannels: channels,
    ExpoSecureStore: keystore,
    ExpoApplication: testApplication('1.0.0', '7'),
  });
  // Loaded only now, so that the platform forms find the native modules registered above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./main') as typeof import('./main');
  main({ run: (root) => (App = root), warn: (line) => warnings.push(line) });
});
afterAll(() => server.close());

let observer: TestNativeObserver;
let updater: TestNativeUpdater;
beforeEach(() => {
  observer = new TestNativeObserver();
  updater = new TestNativeUpdater();
  channels.sides[kObserver] = observer.side;
  channels.sides[kUpdater] = updater.side;
  channels.calls.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('the phone build started whole', () => {
  it('registers its services and walks from the gate through the main screen', async () => {
    expect(warnings).toEqual([]);
    fakeAndroidAppState('active');
    render(<App />);

    // A new installation: the registration form; the request goes out with the stored identity.
    await until(() => screen.getByText('Zámek zatím není povolený'), 'registration form');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'eva@example.cz');
    fireEvent.changeText(screen.getByLabelText('Kód zámku'), 'K7Q2XA');
    fireEvent.press(screen.getByRole('button', { name: 'Odeslat žádost' }));
    await until(() => screen.getByText('Čeká na schválení'), 'waiting screen');
    const install = keystore.values.get('kelvoran_install_id')!;
    expect(install).toMatch(/^[0-9a-f]{32}$/);
    expect(household.members.get(install)).toEqual({ state: 'ceka', email: 'eva@example.cz' });

    // The owner approves; the claimed token is kept in the Keystore and handed to the observer.
    household.approve(install);
    observer.enabled = true;
    observer.serviceRunning = true;
    observer.phase = 'PRYC';
    observer.distanceM = 1260;
    observer.door = { lat: 50.08, lon: 14.42, acc: 6, zdroj: 'telefon', atMs: 1n };
    fireEvent.press(screen.getByRole('button', { name: 'Zkontrolovat znovu' }));
    await until(() => screen.getByText('Byt 12'), 'main screen');
    const token = keystore.values.get('kelvoran_unlock_token');
    expect(token).toBe(`t-${install.slice(0, 6)}`);
    expect(observer.credentials).toEqual({ install, token });

    // The lock's state, the observer's watched state and the update offered.
    expect(screen.getByText('ZAMČENO')).toBeOnTheScreen();
    await until(() => screen.getByText('Hlídám příchod, 1,3 km od dveří'), 'watched state');
    await until(() => screen.getByText('Nová verze 2.0.0'), 'update banner');
    expect(
      screen.getByText('Automatická aktualizace: poslední kontrola dnes v 6:00, nic nového'),
    ).toBeOnTheScreen();

    // The package is streamed into the cache directory and handed to the installer.
    fireEvent.press(screen.getByRole('button', { name: 'Stáhnout a nainstalovat' }));
    await until(() => expect(updater.installed).toHaveLength(1), 'package handed over');
    const [{ cesta, verze }] = updater.installed;
    expect([cesta, verze]).toEqual([`${Paths.cache.uri.slice(7, -1)}/Kelvoran-2.0.0.apk`, '2.0.0']);
    expect(await new File(`file://${cesta}`).bytes()).toEqual(kPackage);

    // Watching switched off, the phone's location off, and switching on is refused.
    fireEvent.press(getSwitch('Hlídat příchod'));
    await until(() => expect(screen.queryByText(/Hlídám příchod/)).toBeNull(), 'switched off');
    observer.locationOn = false;
    fireEvent.press(getSwitch('Hlídat příchod'));
    const title = await until(
      () => screen.getByRole('header', { name: 'Hlídání se nezapnulo - chyba 31' }),
      'refusal dialog',
    );
    const dialog = closest(title, (p) => p.role === 'dialog')!;
    expect(within(dialog).getByText('Poloha je vypnutá (LOCATION_OFF)')).toBeOnTheScreen();
    expect(channels.argsOf('enable')).toEqual([{ uDveri: false }]);
    closeApp();
  });
});

describe('Android focus', () => {
  const reads = (action: string) =>
    server.requests.filter((r) => new URLSearchParams(r.rawQuery).get('action') === action).length;
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // React's act flushes its work on a real setImmediate; the app's timers are faked.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  it("stops the main screen's reads while the shade covers the app and reads at once after", async () => {
    const install = 'b'.repeat(32);
    keystore.values.set('kelvoran_install_id', install);
    keystore.values.set('kelvoran_unlock_token', 'tok-b');
    household.members.set(install, { state: 'aktivni', email: 'b@example.cz', token: 'tok-b' });
    const appState = fakeAndroidAppState('active');
    const before = reads('arrivals');
    render(<App />);
    await until(() => screen.getByText('Byt 12'), 'main screen');
    // The cards load after the lock's state and start after their first drawing; settled once
    // the arrivals card has read the day.
    await advance(100);
    await until(() => expect(reads('arrivals')).toBe(before + 1), "the arrivals card's read");

    // The lock's status, the observer's state, the account (gate and arrivals card), arrivals.
    const polled = () => [
      reads('status'),
      channels.count('state'),
      reads('account_status'),
      reads('arrivals'),
    ];
    const [s, o, a, r] = polled();
    await advance(5000);
    await until(() => expect(polled()).toEqual([s + 1, o + 1, a, r]), 'polls');

    // The shade pulled down: the window loses focus while the state stays active.
    appState.blur();
    await advance(60_000);
    await until(() => expect(polled()).toEqual([s + 1, o + 1, a, r]), 'stopped');

    // The shade pushed back: every reader reads at once, then the polls go on.
    appState.focus();
    await until(() => expect(polled()).toEqual([s + 2, o + 2, a + 2, r + 1]), 'resumed');
    await advance(5000);
    await until(() => expect(polled()).toEqual([s + 3, o + 3, a + 2, r + 1]), 'polls');

    // To the background and back: `change` and `focus` both come, and the app resumes once.
    appState.blur();
    appState.change('background');
    await advance(60_000);
    appState.change('active');
    appState.focus();
    await until(() => expect(polled()).toEqual([s + 4, o + 4, a + 4, r + 2]), 'back');
    closeApp();
  });
});
