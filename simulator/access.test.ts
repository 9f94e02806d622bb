/*
 * Exercises the access rules of the simulator from both sides: h.api sends what a phone would,
 * h.control what the owner would, and plain fetch opens confirmation links. A test usually
 * registers a form, moves the member on with the owner's operations, and reads the result back
 * through accountState or by trying the token. One harness serves the whole file and is reset
 * before each test, so the tests can reuse the same addresses and expect an empty member list at
 * the start.
 */
import { newInstall, startHarness, type Harness } from './testing';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(() => h.control('reset', {}));

/**
 * A registration the simulator accepts as it stands. Each call makes a new install id, so two
 * forms are two installations unless `over` sets the same one; `over` is spread last and wins over
 * the defaults.
 */
const form = (over: Record<string, string> = {}) => ({
  email: 'jana@example.cz',
  install: newInstall(),
  device: 'Android',
  kod: 'ABC123',
  ...over,
});

/**
 * Sends the install id without a token, so the state can also be read for a member who has none
 * yet or whose token no longer works.
 */
const accountState = async (install: string) => (await h.api('account_status', { install })).json;

/**
 * Starting points for memberIn. All but `demo` are also the state the simulator reports; a demo
 * member reads `aktivni`.
 */
type From = 'ceka' | 'pozvano' | 'aktivni' | 'zamitnuto' | 'odebrano' | 'nahrazeno' | 'demo';
type Operation = 'approve' | 'deny' | 'remove' | 'confirm';
/**
 * The order is that of the columns in kTransitions, which are picked by index, so a state added or
 * moved here needs the same change in each row there.
 */
const kStates: From[] = [
  'ceka',
  'pozvano',
  'aktivni',
  'zamitnuto',
  'odebrano',
  'nahrazeno',
  'demo',
];
const kOperations: Operation[] = ['approve', 'deny', 'remove', 'confirm'];
/** The owner's operations: the state each gives from each state of kStates, or a 409 refusal. */
// prettier-ignore
const kTransitions: Record<Operation, string[]> = {
  //         ceka         pozvano      aktivni     zamitnuto  odebrano nahrazeno demo
  approve: ['pozvano',   '409',       '409',      'pozvano', '409',   '409',    '409'],
  deny:    ['zamitnuto', 'zamitnuto', '409',      '409',     '409',   '409',    '409'],
  remove:  ['409',       'odebrano',  'odebrano', '409',     '409',   '409',    '409'],
  confirm: ['409',       'aktivni',   '409',      '409',     '409',   '409',    '409'],
};

/** A member brought into `state` as the owner and the member would; its link and token if any. */
async function memberIn(state: From): Promise<{ install: string; link?: string; token?: string }> {
  // The address comes from the state's name, and the install id in `f` is the one all later steps
  // act on.
  const f = form({ email: `${state}@example.cz` });
  // A demo needs neither approval nor a link, so its token can be claimed right away.
  if (state === 'demo') {
    await h.api('demo', { install: f.install });
    return { install: f.install, token: (await h.api('claim', { install: f.install })).json.token };
  }
  await h.api('register', { form: f });
  // The second form has the same e-mail but a new install id, which supersedes the first request.
  // The member returned is the first one, now replaced.
  if (state === 'nahrazeno') await h.api('register', { form: form({ email: f.email }) });
  if (state === 'zamitnuto') await h.control('deny', { install: f.install });
  // These three never had an approval, so there is no link or token to return.
  if (state === 'ceka' || state === 'zamitnuto' || state === 'nahrazeno') return f;
  const link = (await h.control('approve', { install: f.install })).json.confirm_url as string;
  if (state === 'pozvano') return { install: f.install, link };
  // Opening the link makes the access active, and a claim before that is refused, so the order
  // matters.
  await fetch(link);
  const token = (await h.api('claim', { install: f.install })).json.token as string;
  // Removed only after the claim, so the caller holds a token that once belonged to an active
  // access and can check that it has stopped working.
  if (state === 'odebrano') await h.control('remove', { install: f.install });
  return { install: f.install, link, token };
}

describe('register', () => {
  it('files a waiting request; the code is compared without regard to case or blanks', async () => {
    const f = form({ kod: ' abc123 ', email: '  Jana@Example.cz ' });
    const res = await h.api('register', { form: f });
    expect(res.status).toBe(200);
    // The stored e-mail has lost its outer blanks but kept its capital letter.
    expect(await accountState(f.install)).toEqual({
      state: 'ceka',
      email: 'Jana@Example.cz',
      oznameni: true,
      push: false,
      zamek: 'byt',
    });
  });

  // Each case spoils one field of a valid form, so the refusal can come from that field alone. The
  // lengths sit one past their limits: the local part has 65 characters where 64 pass, and the
  // long address has 5 + 247 + 3 = 255 where 254 pass. The uppercase id has the right 32 digits,
  // so only its case is wrong.
  it.each([
    ['a wrong code', { kod: 'XYZ999' }, 403, 'Nesprávný kód zámku'],
    ['a malformed e-mail', { email: 'jana.example.cz' }, 400, 'Neplatný e-mail'],
    [
      'a device name past 1000 characters',
      { device: 'A'.repeat(1001) },
      400,
      'Pole „device“ je příliš dlouhé',
    ],
    ['an e-mail with a blank inside', { email: 'jana novak@example.cz' }, 400, 'Neplatný e-mail'],
    ['an e-mail with more after it', { email: 'jana@example.cz x' }, 400, 'Neplatný e-mail'],
    [
      'a local part of 65 characters',
      { email: `${'j'.repeat(65)}@example.cz` },
      400,
      'Neplatný e-mail',
    ],
    [
      'an e-mail of 255 characters',
      { email: `jana@${'e'.repeat(247)}.cz` },
      400,
      'Neplatný e-mail',
    ],
    [
      'an uppercase install id',
      { install: 'ABCDEF0123456789ABCDEF0123456789' },
      400,
      'Neplatné označení instalace',
    ],
    [
      'a 31-digit install id',
      { install: '0123456789abcdef0123456789abcde' },
      400,
      'Neplatné označení instalace',
    ],
  ])('refuses %s', async (_name, over, status, error) => {
    const f = form(over);
    const res = await h.api('register', { form: f });
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(error);
    // A refused registration must leave no member behind, not even a waiting one.
    expect((await h.control('state')).json.members).toEqual([]);
  });

  // 16 digits twice make the 32 lowercase hex digits of a well-formed id, so each variant below is
  // wrong only by what is added to it.
  const hex = '0123456789abcdef'.repeat(2);
  /** Each would pass a pattern with either anchor missing. */
  const malformed: [string, string][] = [
    ['a character before it', `-${hex}`],
    ['a character after it', `${hex}-`],
    ['33 digits', `${hex}0`],
    ['two ids in one', `${hex}${hex}`],
  ];

  it.each(malformed)('refuses an install id with %s', async (_name, install) => {
    const res = await h.api('register', { form: form({ install }) });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Neplatné označení instalace');
    expect((await h.control('state')).json.members).toEqual([]);
  });

  // Crosses the three actions with the four malformed ids, 12 cases, since these actions take the
  // id from the header and not from a form field.
  it.each(
    ['account_status', 'claim', 'demo'].flatMap((action) =>
      malformed.map(([name, install]) => [action, name, install]),
    ),
  )('%s refuses an X-Lock-Install with %s', async (action, _name, install) => {
    const res = await h.api(action, { install });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Neplatné označení instalace');
    expect((await h.control('state')).json.members).toEqual([]);
  });

  // 1000 characters is the longest name accepted, as 1001 is refused above; what is stored is cut
  // to 100 without an error.
  it('takes a device name of 1000 characters and keeps its first 100', async () => {
    const f = form({ device: 'A'.repeat(1000) });
    expect((await h.api('register', { form: f })).status).toBe(200);
    expect((await h.control('state')).json.members[0].device).toBe('A'.repeat(100));
  });

  it('takes an e-mail of 254 characters, a local part of 64', async () => {
    // 64 + 1 + 186 + 3 = 254 characters, so both the local part and the whole address are at their
    // longest.
    const email = `${'j'.repeat(64)}@${'e'.repeat(186)}.cz`;
    expect(email).toHaveLength(254);
    const f = form({ email });
    expect((await h.api('register', { form: f })).status).toBe(200);
    expect((await accountState(f.install)).email).toBe(email);
  });

  it('refuses a missing field by name', async () => {
    // Taking `kod` out by destructuring leaves a form without the key, which differs from sending
    // it empty.
    const { kod: _kod, ...rest } = form();
    const res = await h.api('register', { form: rest });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Chybí pole „kod“');
  });
});

describe('the access state machine', () => {
  it('walks ceka -> pozvano -> (link) aktivni -> claim', async () => {
    const f = form();
    await h.api('register', { form: f });
    // A waiting request has no right to a token yet.
    expect((await h.api('claim', { install: f.install })).status).toBe(403);

    // Approval finds the member by e-mail without regard to case; the form has the address in
    // lowercase.
    const approved = await h.control('approve', { email: 'JANA@example.cz', jmeno: 'Jana' });
    expect(approved.status).toBe(200);
    expect((await accountState(f.install)).state).toBe('pozvano');
    // Approval alone is not enough: until the link is opened the claim is still refused, with a
    // message that points to the e-mail.
    const claimInvited = await h.api('claim', { install: f.install });
    expect(claimInvited.status).toBe(403);
    expect(claimInvited.json.error).toBe('Nejdřív potvrďte odkaz z e-mailu');

    const link = approved.json.confirm_url as string;
    // The code is exactly 22 URL-safe characters, so it can stand in the query unescaped.
    expect(link).toMatch(new RegExp(`^${h.url}/confirm\\?c=[A-Za-z0-9_-]{22}$`));
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('Přístup potvrzen');
    expect((await accountState(f.install)).state).toBe('aktivni');
    // Opening the link a second time is no error: the page says that the access is already
    // confirmed.
    expect((await fetch(link).then((r) => r.text())).includes('už je potvrzený')).toBe(true);

    const claim = await h.api('claim', { install: f.install });
    expect(claim.status).toBe(200);
    expect(claim.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const status = await h.api('status', { install: f.install, token: claim.json.token });
    expect(status.status).toBe(200);
  });

  // Each function derives a wrong code from the real one, so near misses are tried as well as
  // plain nonsense.
  it.each<[string, (code: string) => string]>([
    ['a made-up code', () => 'nonsense'],
    ['no code', () => ''],
    ['the code in other case', (code) => code.toUpperCase()],
    ['the code cut short', (code) => code.slice(0, -1)],
    ['the code and more', (code) => `${code}A`],
  ])('%s does not confirm an invitation waiting for its link', async (_name, wrong) => {
    const f = form();
    await h.api('register', { form: f });
    const link = (await h.control('approve', { install: f.install })).json.confirm_url as string;
    const code = new URL(link).searchParams.get('c')!;
    // Guards the case itself: if a change such as uppercasing left the code as it was, the
    // refusals below would be testing the right code.
    expect(wrong(code)).not.toBe(code);
    const page = await fetch(`${h.url}/confirm?c=${encodeURIComponent(wrong(code))}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('Neplatný odkaz');
    // The owner's confirm operation looks the code up just as strictly as the public page does.
    expect((await h.control('confirm', { code: wrong(code) })).status).toBe(404);
    expect((await accountState(f.install)).state).toBe('pozvano');
    // The failed attempts must not use up the invitation, so the real link still has to work
    // afterwards.
    expect((await fetch(link)).status).toBe(200);
    expect((await accountState(f.install)).state).toBe('aktivni');
  });

  it('a link of an earlier approval no longer confirms once it was denied and approved again', async () => {
    const f = form();
    await h.api('register', { form: f });
    const first = (await h.control('approve', { install: f.install })).json.confirm_url;
    await h.control('deny', { install: f.install });
    // Denial ends the link at once, before any new approval exists.
    expect((await fetch(first)).status).toBe(404);
    expect((await accountState(f.install)).state).toBe('zamitnuto');
    const second = (await h.control('approve', { install: f.install })).json.confirm_url;
    // The second approval issues a new code and does not bring the first one back to life.
    expect((await fetch(first)).status).toBe(404);
    expect((await accountState(f.install)).state).toBe('pozvano');
    expect((await fetch(second)).status).toBe(200);
    expect((await accountState(f.install)).state).toBe('aktivni');
  });

  it('an unknown confirmation code is a 404 page and changes nothing', async () => {
    const res = await fetch(`${h.url}/confirm?c=nonsense`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Neplatný odkaz');
  });

  it.each([
    ['deny', 'ceka', 'zamitnuto'],
    ['remove', 'aktivni', 'odebrano'],
  ])('%s from %s reads %s and ends the token', async (op, from, to) => {
    const f = form();
    await h.api('register', { form: f });
    let token: string | undefined;
    // Only the removal needs an active member, so only that case gets a token; for a denied
    // request it stays undefined and the token check below is skipped.
    if (from === 'aktivni') {
      await h.control('approve', { install: f.install });
      await h.control('confirm', { install: f.install });
      token = (await h.api('claim', { install: f.install })).json.token;
    }
    expect((await h.control(op, { install: f.install })).status).toBe(200);
    expect((await accountState(f.install)).state).toBe(to);
    expect((await h.api('claim', { install: f.install })).status).toBe(403);
    // The token is still recognised but no longer lets the member in, hence 403 here and not the
    // 401 of a wrong token.
    if (token) {
      const res = await h.api('status', { install: f.install, token });
      expect(res.status).toBe(403);
      expect(res.json.error).toBe('Přístup není aktivní');
    }
  });

  // Four operations by seven states give 28 cases. The index of the state picks the column:
  // `approve` from `zamitnuto`, at index 3, expects `pozvano`.
  it.each(
    kOperations.flatMap((op) =>
      kStates.map((state, i) => [op, state, kTransitions[op][i]] as [Operation, From, string]),
    ),
  )('%s of a member in %s gives %s', async (op, state, outcome) => {
    const m = await memberIn(state);
    const res = await h.control(op, { install: m.install });
    // Read before the link is opened further down, because opening it may itself change the state.
    const after = await accountState(m.install);
    if (outcome === '409') {
      expect(res.status).toBe(409);
      expect(res.json.error).toMatch(/^Nelze \S+: stav je „\S+“$/);
      // A refusal must leave the state as it was; a demo member shows that as `aktivni`.
      expect(after.state).toBe(state === 'demo' ? 'aktivni' : state);
    } else {
      expect(res.status).toBe(200);
      expect(res.json.member.state).toBe(outcome);
      expect(after.state).toBe(outcome);
    }
    // Members brought to `aktivni`, `odebrano` or `demo` hold a token, and it must work exactly
    // when the state after the operation is active.
    if (m.token) {
      const status = (await h.api('status', m as { install: string; token: string })).status;
      expect(status).toBe(after.state === 'aktivni' ? 200 : 403);
    }
    // A confirmation link works exactly while the access waits for it.
    if (m.link) {
      // For example, approving a member already in `pozvano` is refused, so the old link still
      // activates; denying that member turns the link into a 404. An active member's link answers
      // 200 but changes nothing.
      const page = await fetch(m.link);
      expect((await accountState(m.install)).state).toBe(
        after.state === 'pozvano' ? 'aktivni' : after.state,
      );
      expect(page.status).toBe(after.state === 'pozvano' || after.state === 'aktivni' ? 200 : 404);
    }
  });

  it('refuses a transition the state does not allow', async () => {
    const f = form();
    await h.api('register', { form: f });
    const res = await h.control('remove', { install: f.install });
    expect(res.status).toBe(409);
    expect(res.json.error).toBe('Nelze odebrat: stav je „ceka“');
    // A member who does not exist is a 404, unlike the 409 for a known member in the wrong state.
    expect((await h.control('confirm', { install: newInstall() })).status).toBe(404);
  });

  it("refuses an owner's command whose shortened id names two members, and takes the whole id", async () => {
    const [a, b] = [form({ email: 'a@example.cz' }), form({ email: 'b@example.cz' })];
    // Gives both ids the same first eight characters while the rest differs, so their shortened
    // forms are equal.
    b.install = a.install.slice(0, 8) + b.install.slice(8);
    await h.api('register', { form: a });
    await h.api('register', { form: b });
    // The shortened form is eight characters and an ellipsis, the same form in which the owner's
    // replies show an id.
    const short = await h.control('approve', { install: `${a.install.slice(0, 8)}…` });
    expect(short.status).toBe(409);
    expect(short.json.error).toBe('Zkrácené označení instalace patří více členům; uveďte celé');
    // Neither of the two may be picked by guess, so both must still be waiting.
    expect((await accountState(a.install)).state).toBe('ceka');
    expect((await accountState(b.install)).state).toBe('ceka');
    expect((await h.control('approve', { install: b.install })).status).toBe(200);
    expect((await accountState(a.install)).state).toBe('ceka');
    expect((await accountState(b.install)).state).toBe('pozvano');
  });

  it('a newer installation with the same e-mail takes over only once it is active', async () => {
    const old = await h.activeMember('petr@example.cz');
    const newer = form({ email: 'PETR@example.cz' });
    await h.api('register', { form: newer });
    // Registering alone must not cut off the device in use; otherwise anyone knowing the lock code
    // and the address could end a member's access.
    expect((await accountState(old.install)).state).toBe('aktivni');
    expect((await h.api('status', old)).status).toBe(200);

    await h.control('approve', { install: newer.install });
    await h.control('confirm', { install: newer.install });
    // Confirmation is the moment of the change: the old installation becomes `nahrazeno` and its
    // token stops working.
    expect((await accountState(old.install)).state).toBe('nahrazeno');
    expect((await h.api('status', old)).status).toBe(403);
    expect((await accountState(newer.install)).state).toBe('aktivni');
  });

  // Unlike an active access, one that is still waiting has nothing to lose, so the newer request
  // replaces it without any approval.
  it.each(['ceka', 'pozvano'])(
    'a newer request supersedes one still waiting in %s at once, and its link',
    async (state) => {
      const first = form();
      const second = form();
      await h.api('register', { form: first });
      const link =
        state === 'pozvano'
          ? ((await h.control('approve', { install: first.install })).json.confirm_url as string)
          : null;
      await h.api('register', { form: second });
      expect((await accountState(first.install)).state).toBe('nahrazeno');
      expect((await accountState(second.install)).state).toBe('ceka');
      if (link) expect((await fetch(link)).status).toBe(404);
    },
  );

  // The wanted request is neither the first nor the last one filed, and an older active member
  // shares its address, so taking the first match or simply the newest request would fail.
  it("the owner's command by e-mail names the newest request with that address", async () => {
    const other = form({ email: 'ola@example.cz' });
    await h.api('register', { form: other });
    const older = await h.activeMember('jana@example.cz');
    // The clock moves on between registrations so that their times differ and the newest is well
    // defined.
    h.clock.advance(1000);
    const newer = form();
    await h.api('register', { form: newer });
    h.clock.advance(1000);
    await h.api('register', { form: form({ email: 'petr@example.cz' }) });
    const res = await h.control('approve', { email: 'Jana@Example.cz' });
    expect(res.json.member.install).toBe(`${newer.install.slice(0, 8)}…`);
    expect((await accountState(newer.install)).state).toBe('pozvano');
    expect((await accountState(older.install)).state).toBe('aktivni');
    expect((await accountState(other.install)).state).toBe('ceka');
    expect((await h.control('approve', { email: 'nikdo@example.cz' })).status).toBe(404);
  });
});

describe('tokens', () => {
  type Creds = { install: string; token: string };
  // Each function turns valid credentials into faulty ones. The wrong token drops the first
  // character and adds one at the end, so its length stays right, and the unknown install comes
  // with a real token.
  it.each<[string, (m: Creds) => Partial<Creds>, string]>([
    ['no headers', () => ({}), 'Chybí přihlašovací údaje zařízení'],
    ['no token', (m) => ({ install: m.install }), 'Chybí přihlašovací údaje zařízení'],
    ['a wrong token', (m) => ({ ...m, token: m.token.slice(1) + 'A' }), 'Neplatný přístupový klíč'],
    ['an unknown install', (m) => ({ ...m, install: newInstall() }), 'Neznámé zařízení'],
  ])('refuses %s with 401', async (_name, creds, error) => {
    const m = await h.activeMember();
    const res = await h.api('status', creds(m));
    expect(res.status).toBe(401);
    expect(res.json.error).toBe(error);
  });

  it('takes a claim again while the token is unused, replacing it; once used, refuses it', async () => {
    const m = await h.activeMember(); // its claim's reply may have been lost
    const again = await h.api('claim', { install: m.install });
    expect(again.status).toBe(200);
    const fresh = { install: m.install, token: again.json.token as string };
    expect(fresh.token).not.toBe(m.token);
    // The replaced token is refused, and this failed attempt does not count as the first use of
    // the new one. The successful request after it does, and from then on a claim is refused.
    expect((await h.api('status', m)).status).toBe(401);
    expect((await h.api('status', fresh)).status).toBe(200);

    const late = await h.api('claim', { install: m.install });
    expect(late.status).toBe(403);
    expect(late.json).toEqual({ error: 'Přístupový klíč už byl pro toto zařízení vydán' });
    // The refused claim must not have replaced the token already in use.
    expect((await h.api('status', fresh)).status).toBe(200);
  });

  it('an unregistered installation reads neregistrovano', async () => {
    // toEqual allows no other field, so the reply for an unknown id holds nothing but the state.
    expect(await accountState(newInstall())).toEqual({ state: 'neregistrovano' });
  });
});

describe('demo and delete_account', () => {
  it('demo is active at once on a demo lock of its own', async () => {
    const install = newInstall();
    expect((await h.api('demo', { install })).status).toBe(200);
    expect(await accountState(install)).toEqual({
      state: 'aktivni',
      email: null,
      oznameni: true,
      push: false,
      zamek: 'demo',
    });
    const token = (await h.api('claim', { install })).json.token;
    await h.api('unlock', { install, token });
    // Moves the harness clock two seconds on, so that the unlocking shows in the status without a
    // real wait.
    h.clock.advance(2000);
    const demo = (await h.api('status', { install, token })).json;
    expect(demo).toMatchObject({ name: 'Demo zámek', unlocked: true });

    // The member's lock still reads locked after the demo was unlocked, which shows that the two
    // do not share state.
    const member = await h.activeMember();
    expect((await h.api('status', member)).json).toMatchObject({ name: 'Byt 12', unlocked: false });
    expect((await h.api('door', { install, token })).json).toEqual({ dvere: null });
  });

  it.each([
    ['demo', 'ceka'],
    ['demo', 'pozvano'],
    ['demo', 'aktivni'],
    ['register', 'ceka'],
    ['register', 'pozvano'],
    ['register', 'aktivni'],
  ])('%s is refused for an identity in %s, which keeps its access', async (op, state) => {
    const f = form();
    await h.api('register', { form: f });
    if (state !== 'ceka') await h.control('approve', { install: f.install });
    let token: string | null = null;
    if (state === 'aktivni') {
      await h.control('confirm', { install: f.install });
      token = (await h.api('claim', { install: f.install })).json.token;
    }
    // The registration uses another e-mail on purpose: the same one would be taken as a repeat of
    // the waiting request and answered with 200.
    const refused =
      op === 'demo'
        ? await h.api('demo', { install: f.install })
        : await h.api('register', { form: form({ email: 'cizi@example.cz', install: f.install }) });
    expect(refused.status).toBe(409);
    expect(refused.json).toEqual({
      error: 'Toto zařízení už má skutečný přístup nebo na něj čeká',
    });
    // The original address must remain, so the refused request has not taken over the identity.
    expect(await accountState(f.install)).toMatchObject({
      state,
      email: f.email,
      zamek: 'byt',
    });
    if (token) expect((await h.api('status', { install: f.install, token })).status).toBe(200);
  });

  it.each(['ceka', 'pozvano'])(
    'the same registration again while it waits (%s) is answered as the first and changes nothing',
    async (state) => {
      const f = form();
      const first = await h.api('register', { form: f });
      const link =
        state === 'pozvano'
          ? ((await h.control('approve', { install: f.install })).json.confirm_url as string)
          : null;
      // Blanks and capitals do not make the e-mail a different one, so this still counts as the
      // same registration.
      const again = await h.api('register', { form: { ...f, email: ' JANA@example.cz ' } });
      expect(again.status).toBe(200);
      // The reply follows the present state: a repeat after approval says `pozvano`, not what the
      // first reply said.
      expect(again.json).toEqual({ ...first.json, state });
      expect(await accountState(f.install)).toMatchObject({ state, email: f.email });
      expect((await h.control('state')).json.members).toHaveLength(1);
      // The repeat must not replace the code, or the link already sent to the member would be
      // dead.
      if (link) {
        expect((await fetch(link)).status).toBe(200);
        expect((await accountState(f.install)).state).toBe('aktivni');
      }
    },
  );

  // Both cases start from an active member, so the first one shows that a wrong code gives 403
  // even where the right code would give 409.
  it.each<[string, Record<string, string>, number]>([
    ['with a wrong code', { kod: 'XYZ999' }, 403],
    ['once the access is active', {}, 409],
  ])('the same registration again %s is still refused', async (_name, over, status) => {
    const m = await h.activeMember('jana@example.cz');
    const again = await h.api('register', { form: form({ install: m.install, ...over }) });
    expect(again.status).toBe(status);
    expect((await h.api('status', m)).status).toBe(200);
  });

  it('a demo identity may register, which ends the demo', async () => {
    const install = newInstall();
    await h.api('demo', { install });
    expect((await h.api('register', { form: form({ install }) })).status).toBe(200);
    // The identity moves from the demo lock to the real one and has to wait like a new request.
    expect(await accountState(install)).toMatchObject({ state: 'ceka', zamek: 'byt' });
  });

  it('a demo started again is a new demo with a token of its own', async () => {
    const install = newInstall();
    await h.api('demo', { install });
    const token = (await h.api('claim', { install })).json.token;
    // Using the token closes the way to another claim, which the 403 on the next line confirms; a
    // new demo opens it again.
    expect((await h.api('status', { install, token })).status).toBe(200);
    expect((await h.api('claim', { install })).status).toBe(403);
    expect((await h.api('demo', { install })).status).toBe(200);
    expect((await h.api('claim', { install })).status).toBe(200);
    // The token of the earlier demo is unknown now, so it gets 401 although the identity is
    // active.
    expect((await h.api('status', { install, token })).status).toBe(401);
  });

  it('delete_account forgets the member and keeps only anonymous arrival times', async () => {
    const m = await h.activeMember('eva@example.cz');
    // Sets a name, so that its absence from the arrival afterwards means something.
    await h.control('member', { install: m.install, jmeno: 'Eva' });
    await h.control('arrival', { install: m.install, t: 1_900_000_000, dvere: 'odemkl' });

    const res = await h.api('delete_account', m);
    expect(res.status).toBe(200);
    expect(await accountState(m.install)).toEqual({ state: 'neregistrovano' });
    // The whole record is gone, so the token gets 401, not the 403 of a member who was removed.
    expect((await h.api('status', m)).status).toBe(401);
    const state = (await h.control('state')).json;
    expect(state.members).toEqual([]);
    // The time stays, while the name, the e-mail and the door's result are emptied.
    expect(state.arrivals).toEqual([{ t: 1_900_000_000, jmeno: '', email: '', dvere: '' }]);
  });

  it("delete_account leaves the other members' arrivals as they were", async () => {
    const eva = await h.activeMember('eva@example.cz');
    const petr = await h.activeMember('petr@example.cz');
    await h.control('member', { install: petr.install, jmeno: 'Petr' });
    await h.control('arrival', { install: eva.install, t: 1_900_000_000 });
    await h.control('arrival', { install: petr.install, t: 1_900_000_100, dvere: 'mlci' });
    // This arrival has a name but no member behind it, and without `dvere` it is recorded as
    // `odemkl`. Deleting Eva must touch neither it nor Petr's.
    await h.control('arrival', { jmeno: 'Host', t: 1_900_000_200 });

    expect((await h.api('delete_account', eva)).status).toBe(200);
    expect((await h.control('state')).json.arrivals).toEqual([
      { t: 1_900_000_000, jmeno: '', email: '', dvere: '' },
      { t: 1_900_000_100, jmeno: 'Petr', email: 'petr@example.cz', dvere: 'mlci' },
      { t: 1_900_000_200, jmeno: 'Host', email: '', dvere: 'odemkl' },
    ]);
  });

  it('delete_account also leaves anonymous the arrivals recorded under its e-mail', async () => {
    const m = await h.activeMember('eva@example.cz');
    // Recorded by address in other case and without an install id, so matching by id alone would
    // leave Eva's e-mail in the list.
    await h.control('arrival', { email: 'EVA@example.cz', t: 1_900_000_000 });
    expect((await h.api('delete_account', m)).status).toBe(200);
    expect((await h.control('state')).json.arrivals).toEqual([
      { t: 1_900_000_000, jmeno: '', email: '', dvere: '' },
    ]);
  });

  it('delete_account needs the token', async () => {
    const m = await h.activeMember();
    // The install id alone must not be enough to delete an account.
    expect((await h.api('delete_account', { install: m.install })).status).toBe(401);
    expect((await accountState(m.install)).state).toBe('aktivni');
  });
});
