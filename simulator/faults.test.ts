/*
 * Sets faults through the control API of a running simulator, then sends requests as an app would
 * and checks what arrives: a late, replaced, redirected, cut or missing answer. A second group
 * reads the request log back to see what it keeps and what it masks. The tests share one harness,
 * so those that compare or count log entries empty the log first.
 */
import { newInstall, startHarness, type Harness } from './testing';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The hang test leaves its fault on "latest" in force, and a named fault is taken ahead of "*", so
// the test after it relies on this reset leaving no fault behind.
beforeEach(() => h.control('reset', {}));

/** Waits until the server has logged `count` requests (so a held request is known to be inside). */
async function logged(count: number): Promise<void> {
  // Control calls add no entries of their own, so polling cannot reach the count by itself.
  // setImmediate lets pending I/O run between polls, and 200 rounds bound the wait.
  for (let i = 0; i < 200; i++) {
    if ((await h.control('log')).json.entries.length >= count) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('request never arrived');
}

describe('fault injection', () => {
  it('delay holds the answer on the simulator clock; the action is still carried out', async () => {
    const m = await h.activeMember();
    await h.control('settings', { pending_ms: 0 });
    await h.control('fault', { action: 'unlock', delay_ms: 10_000 });
    await h.control('log/clear', {});
    let settled = false;
    const pending = h.api('unlock', m).finally(() => (settled = true));
    // The clock may move only once the server holds the request: a delay that began after the
    // advance would still be waiting when the 10,000 ms have been spent.
    await logged(1);
    h.clock.advance(9_999);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    h.clock.advance(1);
    const res = await pending;
    expect(res.status).toBe(200);
    expect(res.json.unlocked).toBe(true);
  });

  // Each row gives the fault, then the status and raw text expected. A status without a body gets
  // the default error text, and a body without a status goes out with 200.
  it.each([
    ['a status with its default body', { status: 503 }, 503, '{"error":"Simulovaná chyba"}'],
    [
      'a non-JSON body',
      { status: 502, body: '<html>Bad gateway</html>' },
      502,
      '<html>Bad gateway</html>',
    ],
    ['a broken body with 200', { body: '{"unlocked": tr' }, 200, '{"unlocked": tr'],
  ])('replaces the answer: %s', async (_name, fault, status, text) => {
    const m = await h.activeMember();
    await h.control('fault', { action: 'lock', ...fault });
    const res = await h.api('lock', m);
    expect(res.status).toBe(status);
    expect(res.text).toBe(text);
    await h.control('fault/clear', {});
    // No pending lock shows that the replaced action was not carried out.
    expect((await h.api('status', m)).json.pending).toBe(false);
  });

  it('answers with a redirect to the location given, in place of the answer', async () => {
    await h.control('release', { version: '2.0.0', size: 100 });
    const where = '/packages/Kelvoran-2.0.0.apk';
    // The location is the package's own path, so two uses are needed: the manual fetch spends the
    // first, the following fetch the second, and its redirected request then finds no fault and
    // gets the 100 bytes.
    await h.control('fault', { action: 'package', location: where, times: 2 });
    const hop = await fetch(`${h.url}${where}`, { redirect: 'manual' });
    expect([hop.status, hop.headers.get('location')]).toEqual([302, where]);
    const followed = await fetch(`${h.url}${where}`);
    expect([followed.status, (await followed.arrayBuffer()).byteLength]).toEqual([200, 100]);
    expect((await h.control('fault', { action: 'package', location: 5 })).status).toBe(400);
  });

  it.each([
    ['cut', { cut: true }],
    ['drop', { drop: true }],
  ])('%s makes the request fail on the client', async (_name, fault) => {
    await h.control('release', { version: '2.0.0', size: 100 });
    await h.control('fault', { action: 'latest', times: 1, ...fault });
    await expect(h.api('latest')).rejects.toThrow();
    expect((await h.api('latest')).status).toBe(200);
  });

  it('cut declares the whole length of a package but sends only part of it', async () => {
    const size = 1_000_000;
    await h.control('release', { version: '2.0.0', size });
    await h.control('fault', { action: 'package', cut: true, times: 1 });
    const res = await fetch(`${h.url}/packages/Kelvoran-2.0.0.apk`);
    expect(res.headers.get('content-length')).toBe(String(size));
    let received = 0;
    const reader = res.body!.getReader();
    // Reading to a normal end would resolve this promise and fail the test; the early close has to
    // surface as a rejected read.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(size);
  });

  it('hang never answers; the client gives up', async () => {
    await h.control('fault', { action: 'latest', hang: true });
    // The rejection comes from the abort after 100 ms of real time, not from the simulator's
    // clock.
    await expect(
      fetch(`${h.url}/zamek/api.php?action=latest`, { signal: AbortSignal.timeout(100) }),
    ).rejects.toThrow();
  });

  it('times limits a fault to that many requests; "*" covers every action', async () => {
    // The count is shared between actions: latest takes it from 2 to 1, account_status to 0, which
    // deletes the fault. The third request then gets the ordinary 404 for no release.
    await h.control('fault', { action: '*', status: 500, times: 2 });
    expect((await h.api('latest')).status).toBe(500);
    expect((await h.api('account_status', { install: '0'.repeat(32) })).status).toBe(500);
    expect((await h.api('latest')).status).toBe(404);
    expect((await h.control('faults')).json.faults).toEqual([]);
  });

  it('refuses a malformed fault', async () => {
    expect((await h.control('fault', { action: 'lock', status: 'bad' })).status).toBe(400);
    expect((await h.control('fault', { delay_ms: 5 })).status).toBe(400);
  });
});

describe('the request log', () => {
  it('keeps method, action, query, header names and form fields, never the token', async () => {
    const m = await h.activeMember('log@example.cz');
    await h.control('log/clear', {});
    await h.api('unlock', { ...m, query: { for: '0' } });
    await h.api('set_notify', { ...m, form: { on: '0' } });
    const log = await h.control('log');
    expect(log.json.entries).toEqual([
      expect.objectContaining({
        method: 'POST',
        action: 'unlock',
        query: { action: 'unlock', for: '0' },
        install: `${m.install.slice(0, 8)}…`,
        form: null,
        status: 200,
      }),
      expect.objectContaining({ action: 'set_notify', form: { on: '0' }, status: 200 }),
    ]);
    expect(log.json.entries[0].headers).toEqual(
      expect.arrayContaining(['x-lock-install', 'x-lock-token']),
    );
    // Searches the raw reply, so a token or whole identity would also be found in fields the
    // comparisons above don't name.
    expect(log.text).not.toContain(m.token);
    expect(log.text).not.toContain(m.install);
    expect((await h.control('state')).text).not.toContain(m.token);

    await h.control('log/clear', {});
    expect((await h.control('log')).json.entries).toEqual([]);
  });

  it("keeps a registration's fields without its lock code and with the identity shortened", async () => {
    await h.control('log/clear', {});
    const install = newInstall();
    const form = { email: 'kod@example.cz', install, device: 'Android', kod: 'ABC123' };
    await h.api('register', { form });
    // A refused code must be masked like an accepted one, so both entries show the same form while
    // the statuses differ, 200 and 403.
    await h.api('register', { form: { ...form, kod: 'wrong-9' } });
    const log = await h.control('log');
    const shown = { ...form, install: `${install.slice(0, 8)}…`, kod: '***' };
    expect(log.json.entries).toEqual([
      expect.objectContaining({ action: 'register', form: shown, status: 200 }),
      expect.objectContaining({ action: 'register', form: shown, status: 403 }),
    ]);
    expect(log.text).not.toMatch(/ABC123|wrong-9/);
    expect(log.text).not.toContain(install);
  });
});
