/** Test harness: a simulator on port 0 with a virtual clock, and small request helpers. */
import { randomBytes } from 'node:crypto';

import { VirtualClock } from './clock';
import { startSimulator, type Simulator, type SimulatorOptions } from './server';

export interface Harness {
  sim: Simulator;
  clock: VirtualClock;
  url: string;
  /** One request to the lock's endpoint. */
  api(action: string, init?: ApiInit): Promise<ApiReply>;
  /** One request to the control API (POST when a body is given). */
  control(path: string, body?: unknown): Promise<ApiReply>;
  /** A member taken all the way to an active access with a claimed token. */
  activeMember(email?: string): Promise<{ install: string; token: string }>;
  close(): Promise<void>;
}

export interface ApiInit {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  install?: string;
  token?: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  /** A raw body in place of `form`. */
  body?: string;
}

export interface ApiReply {
  status: number;
  text: string;
  json: Record<string, any>;
  headers: Headers;
}

/**
 * Actions that `api` sends as POST when the caller names no method; every other action goes out as
 * GET.
 */
const kPostActions = new Set([
  'lock',
  'unlock',
  'claim',
  'register',
  'demo',
  'delete_account',
  'set_notify',
]);

/**
 * 16 random bytes written as 32 lowercase hex digits, so members made in one test do not collide.
 */
export const newInstall = () => randomBytes(16).toString('hex');

/**
 * The body stream can be read only once, so it is taken as text and parsed from there. A body that
 * is empty or not JSON gives `{}`, which lets a test look up `json.error` without a guard while
 * `text` still shows what came.
 */
async function reply(res: Response): Promise<ApiReply> {
  const text = await res.text();
  let parsed: Record<string, any> = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  return { status: res.status, text, json: parsed, headers: res.headers };
}

export async function startHarness(options: SimulatorOptions = {}): Promise<Harness> {
  // A virtual clock given by the caller is used as it is, so the test and the simulator move the
  // same time. Otherwise time starts at 10:00 UTC on 15 May 2030: months count from 0, so 4 is
  // May.
  const clock =
    options.clock instanceof VirtualClock
      ? options.clock
      : new VirtualClock(Date.UTC(2030, 4, 15, 10, 0, 0));
  // `options` is spread last, so a port or owner key from the caller replaces the default here.
  const sim = await startSimulator({ port: 0, clock, ownerKey: 'test-owner-key', ...options });
  const url = sim.url;

  const api: Harness['api'] = async (action, init = {}) => {
    // An `action` inside `init.query` would replace the first argument, because later keys win.
    const params = new URLSearchParams({ action, ...init.query });
    const headers: Record<string, string> = {};
    if (init.install !== undefined) headers['X-Lock-Install'] = init.install;
    if (init.token !== undefined) headers['X-Lock-Token'] = init.token;
    let body: string | undefined = init.body;
    // `form` wins over `body` when both are given; a raw body gets no Content-Type from this
    // helper.
    if (init.form) {
      body = new URLSearchParams(init.form).toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    // fetch rejects a GET that carries a body, so a form or raw body for an action outside
    // `kPostActions` needs an explicit `method`.
    const method = init.method ?? (kPostActions.has(action) ? 'POST' : 'GET');
    return reply(await fetch(`${url}/zamek/api.php?${params}`, { method, headers, body }));
  };

  // Only `undefined` means GET: a `null` body is posted as the JSON text `null`.
  const control: Harness['control'] = async (path, body) =>
    reply(
      await fetch(`${url}/control/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-Owner-Key': sim.ownerKey, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );

  // The order matters: the member is registered, approved and confirmed under one install id
  // before the claim that yields the token. A refused register or claim throws with the server's
  // text, so a test stops at the setup step that failed.
  const activeMember: Harness['activeMember'] = async (
    email = `${newInstall().slice(0, 8)}@example.cz`,
  ) => {
    const install = newInstall();
    const reg = await api('register', {
      form: { email, install, device: 'Android', kod: 'ABC123' },
    });
    if (reg.status !== 200) throw new Error(`register: ${reg.text}`);
    await control('approve', { install });
    await control('confirm', { install });
    const claim = await api('claim', { install });
    if (claim.status !== 200) throw new Error(`claim: ${claim.text}`);
    return { install, token: claim.json.token as string };
  };

  return { sim, clock, url, api, control, activeMember, close: () => sim.close() };
}
