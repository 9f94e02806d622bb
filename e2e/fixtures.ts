/**
 * Fixtures of the browser journeys: the development lock server running inside the worker and
 * serving the exported web build, a fresh server state for every test with a typed client of its
 * control API, and screenshots of the screens a journey passes through.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Fault, LogEntry } from '../simulator/faults';
import { startSimulator, type Simulator } from '../simulator/server';

/** The port the web build was exported for (EXPO_PUBLIC_SERVER_ORIGIN). */
export const kPort = Number(process.env.E2E_PORT ?? 8799);
export const kOrigin = `http://127.0.0.1:${kPort}`;
export const kOwnerKey = 'e2e-owner-key';
/** The simulator's lock code as it starts. */
export const kLockCode = 'ABC123';
export const kWebDir = path.resolve(__dirname, '..', 'dist-e2e');
const kScreenshotDir = path.join(__dirname, 'screenshots');

/** A member named by its e-mail address (the newest request with it) or its installation id. */
export type Who = string | { install: string };

export interface MemberView {
  /** Shortened, as `kInstallId`. */
  install: string;
  email: string | null;
  jmeno: string;
  device: string;
  state: string;
  demo: boolean;
  oznameni: boolean;
  push: boolean;
  has_token: boolean;
  confirm_url: string | null;
}

export interface SimState {
  settings: Record<string, unknown>;
  members: MemberView[];
  board: Record<string, unknown>;
  /** The household's shared door position. */
  door: { lat: number; lon: number } | null;
  release: { version: string; size: number; released: string } | null;
  faults: Fault[];
}

/** One arrival as the server keeps it; `t` in seconds since the epoch. */
export interface ArrivalView {
  t: number;
  jmeno: string;
  email: string;
  dvere: string;
}

/** An arrival to record: name and e-mail default to the member's, `t` to now, `dvere` to "odemkl". */
export interface NewArrival {
  email?: string;
  install?: string;
  jmeno?: string;
  t?: number;
  dvere?: string;
}

export interface MemberChange {
  jmeno?: string;
  push?: boolean;
  oznameni?: boolean;
}

export interface SettingsChange {
  code?: string;
  auto_lock_s?: number;
  pending_ms?: number;
  name?: string;
  firmware?: string;
  rssi?: number;
}

/** The simulator's control API, as the owner's tools use it. */
export class Control {
  constructor(
    readonly origin: string,
    private readonly ownerKey: string,
  ) {}

  private async call<T>(name: string, body?: object): Promise<T> {
    const res = await fetch(`${this.origin}/control/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'X-Owner-Key': this.ownerKey, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await res.json()) as T & { error?: string };
    if (res.status !== 200) throw new Error(`control ${name}: ${res.status} ${reply.error}`);
    return reply;
  }

  private static who(who: Who): { email: string } | { install: string } {
    return typeof who === 'string' ? { email: who } : who;
  }

  reset = () => this.call<{ ok: true }>('reset', {});
  state = () => this.call<SimState>('state');
  approve = (who: Who, jmeno?: string) =>
    this.call<{ member: MemberView; confirm_url: string }>('approve', {
      ...Control.who(who),
      jmeno,
    });
  confirm = (who: Who) => this.call<{ member: MemberView }>('confirm', Control.who(who));
  deny = (who: Who) => this.call<{ member: MemberView }>('deny', Control.who(who));
  remove = (who: Who) => this.call<{ member: MemberView }>('remove', Control.who(who));
  board = (online: boolean) => this.call<{ board: unknown }>('board', { online });
  release = (version: string | null, size = 0) =>
    this.call<{ release: unknown }>('release', version === null ? { version } : { version, size });
  member = (who: Who, change: MemberChange) =>
    this.call<{ member: MemberView }>('member', { ...Control.who(who), ...change });
  arrival = (arrival: NewArrival) => this.call<{ arrival: ArrivalView }>('arrival', arrival);
  /** Today's arrivals of the household, oldest first. */
  arrivals = async (): Promise<ArrivalView[]> =>
    (await this.call<{ arrivals: ArrivalView[] }>('arrivals')).arrivals;
  clearArrivals = () => this.call<{ cleared: number }>('arrivals/clear', {});
  /** Sets the household's shared door position; null clears it. */
  door = (position: { lat: number; lon: number } | null) =>
    this.call<{ dvere: unknown }>('door', position ?? {});
  settings = (change: SettingsChange) => this.call<{ settings: unknown }>('settings', change);
  fault = (fault: Fault) => this.call<{ fault: Fault }>('fault', fault);
  clearFaults = (action?: string) => this.call<{ faults: Fault[] }>('fault/clear', { action });
  clearLog = () => this.call<{ ok: true }>('log/clear', {});
  log = async (): Promise<LogEntry[]> => (await this.call<{ entries: LogEntry[] }>('log')).entries;

  /** The requests of one action of the lock's endpoint, oldest first. */
  async requests(action: string): Promise<LogEntry[]> {
    return (await this.log()).filter((e) => e.action === action);
  }
}

/** Saves a screenshot of the screen shown, numbered in the journey's order. */
export type Shot = (page: Page, name: string) => Promise<void>;

const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export const test = base.extend<{ control: Control; shot: Shot }, { sim: Simulator }>({
  // E2E_CPU_SLOWDOWN=4 runs the page's scripts four times slower, so that a journey which acts
  // before the app has caught up shows itself on a fast machine too.
  page: async ({ page }, use) => {
    const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
    if (rate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await use(page);
  },
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(path.join(kWebDir, 'index.html'))) {
        throw new Error(`no web build in ${kWebDir}: run node scripts/run/browser_tests.mjs`);
      }
      const sim = await startSimulator({
        port: kPort,
        host: '127.0.0.1',
        webDir: kWebDir,
        ownerKey: kOwnerKey,
      });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  // Every test starts from a fresh household, no faults and an empty log, also when it does not
  // talk to the control API itself.
  control: [
    async ({ sim }, use) => {
      const control = new Control(sim.url, sim.ownerKey);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  shot: async ({}, use, testInfo) => {
    let n = 0;
    const name = slug(testInfo.title);
    mkdirSync(kScreenshotDir, { recursive: true });
    await use(async (page, screen) => {
      n += 1;
      const file = `${name}-${n}-${slug(screen)}.png`;
      // The viewport is the whole page: the document is held to the window's size and the app
      // scrolls inside its own list. A full-page capture would add nothing, but it resizes the
      // window while a pop-up overflows it, and a resize closes the pop-up.
      await page.screenshot({ path: path.join(kScreenshotDir, file) });
    });
  },
});

export { expect };

/** An installation identity as the control API shows it: its first 8 digits and "…". */
export const kInstallId = /^[0-9a-f]{8}…$/;
