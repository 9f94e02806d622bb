/*
 * Drives the state object of the observer card through fakes and checks what it asks for, in which
 * order, and what it tells the member. A fake records its calls and leaves them pending until the
 * test answers them, up front with `answerAll` or `failAll`, or later with `at(n)`, so a test can
 * look at the card halfway through a step. `order` joins the calls of the channel, the setup
 * screen, the account and the refresh into one sequence. Errors surface as dialogs through
 * `chyba`, lesser messages as notices. Time is faked throughout, so monitor ticks and pending
 * promises move only when a test advances the clock.
 */
import { kPieceNotLoaded } from '../../ui/loading/load_piece';
import { MissingHandlerError, PlatformError } from '../../platform/channel';
import { info, makeCard, permissions } from '../../testing/observer_card_fakes';
import { kLogHeader, kZkouskaText } from './diagnostics';
import { kBleBezOpravneniText, kBleVypnutyText } from './settings_actions';

/** Lets every settled promise apply its result. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Derived from the factory, so the answer functions in the tables accept the result of `card()`
 * too, which only adds `chyby` to it.
 */
type Card = ReturnType<typeof makeCard>;

/**
 * With a position in its record the card goes straight to "enable", without asking the account or
 * measuring. Tests of those other two paths pass `info()` instead.
 */
const kDoor = { lat: 50.08, lon: 14.42, savedAtMs: 5 };

/** A card with a door position and everything granted, its error dialogs recorded. */
function card(opts: Parameters<typeof makeCard>[0] = {}) {
  // `opts` comes last, so a test's own `info` replaces the door record as a whole: `card({ info:
  // info() })` is a card without a door position.
  const c = makeCard({ info: info(kDoor), ...opts });
  // The spy still runs the real `chyba`, so a dialog does open and the caller does wait for it.
  // Tests that await the whole action must therefore close that dialog first.
  const chyby = jest.spyOn(c.state, 'chyba');
  return { ...c, chyby };
}

beforeEach(() => {
  // Must come before the card is made: `settle` and the monitor tests advance this clock, and with
  // real timers the advance would not work.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('switching watching on', () => {
  it('with the permissions and a door position enables at once, then refreshes; busy meanwhile', async () => {
    const c = card();
    // Only the refresh is answered in advance. "enable" stays pending, which holds the card in the
    // middle of switching on for the checks that follow.
    c.changes.answerAll(undefined);
    const done = c.state.toggle(true);
    await settle();
    // Neither the setup screen nor the account appears here, so a complete record leads to the
    // channel directly, and the refresh has to wait for the reply.
    expect(c.order).toEqual(['enable']);
    expect(c.channel.argsOf('enable')).toEqual([{ uDveri: false }]);
    expect(c.state.busy).toBe(true);

    c.channel.method('enable').at(0).resolve({ enabled: true });
    await done;
    expect(c.order).toEqual(['enable', 'onChanged']);
    expect(c.state.busy).toBe(false);
    expect(c.chyby).not.toHaveBeenCalled();
  });

  it("saves the household's shared position with source server and accuracy 0, then enables", async () => {
    const c = card({ info: info() });
    c.changes.answerAll(undefined);
    c.channel.method('savePosition').answerAll(null);
    c.channel.method('enable').answerAll({ enabled: true });
    const done = c.state.toggle(true);
    // Checked without settling: busy is set in the same turn as the press, before the account has
    // answered, so a quick second press already finds it.
    expect(c.state.busy).toBe(true);
    c.account.doorCalls.at(0).resolve({ lat: 49.1, lon: 16.6 });
    await done;
    // Saving comes before enabling. The position has to be stored on the phone first, and a failed
    // save ends the action there.
    expect(c.order).toEqual(['doorPosition', 'savePosition', 'enable', 'onChanged']);
    expect(c.channel.argsOf('savePosition')).toEqual([
      { lat: 49.1, lon: 16.6, acc: 0, zdroj: 'server' },
    ]);
    // A position taken over from the household sends `uDveri: false`, the same as one already in
    // the record. Only a successful measurement in this action sends true.
    expect(c.channel.argsOf('enable')).toEqual([{ uDveri: false }]);
    expect(c.state.busy).toBe(false);
  });

  it.each([
    [true, [{ uDveri: true }]],
    [false, []],
  ])(
    'with no position anywhere measures; a measurement yielding %p enables with %p',
    async (saved, enables) => {
      const c = card({ info: info() });
      c.changes.answerAll(undefined);
      c.account.doorCalls.answerAll(null);
      c.channel.method('enable').answerAll({ enabled: true });
      const done = c.state.toggle(true);
      await settle();
      // The capture receives the card's state itself as its host, because it works through the
      // card's own dialogs, bridge and busy flag.
      expect(c.ulozPolohu.args).toEqual([[c.state]]);
      // Busy is released while the measurement is pending, unlike during the account lookup before
      // it, so the capture starts with the flag free.
      expect(c.state.busy).toBe(false);
      c.ulozPolohu.at(0).resolve(saved);
      await done;
      expect(c.channel.argsOf('enable')).toEqual(enables);
      // A measurement that ends with false is not an error: the action stops without a dialog.
      expect(c.chyby).not.toHaveBeenCalled();
    },
  );

  it('reports code 28 when the shared position cannot be saved, and does not enable', async () => {
    const c = card({ info: info() });
    c.account.doorCalls.answerAll({ lat: 1, lon: 2 });
    c.channel.method('savePosition').failAll(new PlatformError('IO', 'Disk plný'));
    const done = c.state.toggle(true);
    await settle();
    // The text joins a fixed sentence, the platform's message and its code in brackets: "Disk
    // plný" with "IO" becomes "Disk plný (IO)". The title differs from the usual one because
    // saving failed, not enabling.
    expect(c.chyby).toHaveBeenCalledWith(
      28,
      'Společnou polohu dveří se nepodařilo uložit: Disk plný (IO)',
      'Poloha dveří se neuložila',
    );
    // The action waits for the dialog to be closed, so without this line awaiting `done` would
    // never finish.
    c.dialogs.handles[0].close();
    await done;
    expect(c.channel.method('enable').count).toBe(0);
    expect(c.state.busy).toBe(false);
  });

  describe('with permissions missing', () => {
    // This is the record the card holds when the switch is pressed, and one missing permission is
    // enough to open the setup screen. What the phone reports after that screen is set separately
    // in each test.
    const missing = permissions({ background: false });

    it.each([
      [{ background: false }, 'poloha vždy, i na pozadí'],
      [{ location: false, notifications: false }, 'poloha (přesná), oznámení'],
      [
        { location: false, background: false, notifications: false },
        'poloha (přesná), poloha vždy, i na pozadí, oznámení',
      ],
    ])('leaving the setup screen with %p still missing reports code 11', async (flags, text) => {
      const c = card({ permissions: missing });
      c.changes.answerAll(undefined);
      // False means the setup screen was left without finishing; true stands for "Hotovo".
      c.setup.answerAll(false);
      // The message is built from this fresh reply, not from the card's record. In the second row
      // the record lacks `background`, yet the text names only location and notifications, as the
      // reply does.
      c.channel.method('permissions').answerAll({ ...permissions(flags) });
      const done = c.state.toggle(true);
      await settle();
      // The refresh runs before the permissions are asked again, so the main screen learns of
      // changes made on the setup screen even when watching stays off.
      expect(c.order).toEqual(['setup', 'onChanged', 'permissions']);
      expect(c.chyby).toHaveBeenCalledWith(
        11,
        `Chybí oprávnění: ${text}. Bez nich se hlídání nezapne.`,
        'Hlídání se nezapnulo',
      );
      c.dialogs.handles[0].close();
      await done;
      expect(c.channel.method('enable').count).toBe(0);
    });

    // Both ways into the setup screen are held to the same outcome when its code cannot be loaded.
    it.each<[string, (c: Card) => Promise<void>]>([
      ['switching on', (c) => c.state.toggle(true)],
      ['"Spravit"', (c) => c.state.spravit()],
    ])('%s: a setup screen that cannot load is told, and nothing else happens', async (_, act) => {
      const c = card({ permissions: missing });
      c.changes.answerAll(undefined);
      c.setup.failAll(new Error(kPieceNotLoaded));
      await act(c);
      // A load failure is told with a notice rather than a numbered error dialog.
      expect(c.notices.shown.map((n) => n.text)).toEqual([
        'Nepovedlo se: část aplikace se nenačetla',
      ]);
      // No refresh follows, since the setup screen never opened and nothing can have changed.
      expect(c.order).toEqual(['setup']);
      expect(c.chyby).not.toHaveBeenCalled();
    });

    it('leaving it with everything granted ends silently, watching off', async () => {
      const c = card({ permissions: missing });
      c.changes.answerAll(undefined);
      c.setup.answerAll(false);
      // Everything is granted by now, but leaving without "Hotovo" still counts as not going on,
      // so "enable" is not sent.
      c.channel.method('permissions').answerAll({ ...permissions() });
      await c.state.toggle(true);
      expect(c.chyby).not.toHaveBeenCalled();
      expect(c.channel.method('enable').count).toBe(0);
    });

    it('"Hotovo" on the setup screen goes on to enable after the refresh', async () => {
      const c = card({ permissions: missing });
      c.changes.answerAll(undefined);
      c.setup.answerAll(true);
      c.channel.method('enable').answerAll({ enabled: true });
      await c.state.toggle(true);
      expect(c.setup.args).toEqual([[c.bridge]]);
      // The first refresh belongs to the setup screen, the second to the successful enable. The
      // test hands over no new record in between, so "Hotovo" alone is enough to go on, without a
      // second check of the old permissions.
      expect(c.order).toEqual(['setup', 'onChanged', 'enable', 'onChanged']);
    });
  });

  // Code 31 is a refusal by the platform, 32 a reply that cannot be read, 33 a readable reply that
  // still says off. An empty message or empty diag is treated like a missing one, so the fallback
  // sentence is used instead of a blank.
  it.each<[string, (c: Card) => void, number, string]>([
    [
      'a platform error with a message',
      (c) => c.channel.method('enable').failAll(new PlatformError('NO_DOOR', 'Chybí poloha dveří')),
      31,
      'Chybí poloha dveří (NO_DOOR)',
    ],
    [
      'a platform error without a message',
      (c) => c.channel.method('enable').failAll(new PlatformError('DENIED')),
      31,
      'Telefon zapnutí odmítl. (DENIED)',
    ],
    [
      'a platform error with an empty message',
      (c) => c.channel.method('enable').failAll(new PlatformError('E1', '')),
      31,
      'Telefon zapnutí odmítl. (E1)',
    ],
    [
      'an unreadable reply',
      (c) => c.channel.method('enable').answerAll({ enabled: 'ano' }),
      32,
      'Zapnutí selhalo: nečitelná odpověď telefonu („enabled“: text místo ano/ne)',
    ],
    [
      'watching still off, with an empty diag',
      (c) => c.channel.method('enable').answerAll({ enabled: false, diag: '' }),
      33,
      'Telefon zapnutí přijal, ale hlídání pořád hlásí vypnuto.\n\nStopa: odpověď chybí (bez výjimky)',
    ],
    [
      'watching still off, with the service’s diag',
      (c) => c.channel.method('enable').answerAll({ enabled: false, diag: 'Chybí oprávnění' }),
      33,
      'Telefon zapnutí přijal, ale hlídání pořád hlásí vypnuto.\n\nStopa: Chybí oprávnění',
    ],
    [
      'watching still off, no diag, no fault ever',
      (c) => c.channel.method('enable').answerAll({ enabled: false }),
      33,
      'Telefon zapnutí přijal, ale hlídání pořád hlásí vypnuto.\n\nStopa: odpověď chybí (bez výjimky)',
    ],
  ])('reports %s as code %i', async (_, answer, code, text) => {
    const c = card();
    c.changes.answerAll(undefined);
    answer(c);
    const done = c.state.toggle(true);
    // The action cannot be awaited yet: it is held by the open dialog. Settling only brings it
    // that far.
    await settle();
    expect(c.chyby).toHaveBeenCalledWith(code, text, 'Hlídání se nezapnulo');
    // Busy lasts as long as the dialog is open, so the switch cannot be pressed behind it. Closing
    // the dialog lets the action clear the flag.
    expect(c.state.busy).toBe(true);
    c.dialogs.handles[0].close();
    await done;
    expect(c.state.busy).toBe(false);
  });

  it('traces an old fault of another method when "enable" answers off without diag', async () => {
    const c = card();
    c.changes.answerAll(undefined);
    c.channel.method('bleSila').failAll(new MissingHandlerError('observer', 'bleSila'));
    // Awaiting this does not throw: the bridge swallows the missing handler and remembers it as
    // its last fault, which is what the trace later picks up.
    await c.bridge.bleSila();
    c.channel.method('enable').answerAll({ enabled: false });
    // Not awaited, because the error dialog is left open and the promise stays pending.
    void c.state.toggle(true);
    await settle();
    // The closing `$` checks that the trace ends the text. The bracket names `bleSila`, the method
    // that failed, although the action was "enable".
    expect(c.chyby.mock.calls[0][1]).toMatch(
      /\n\nStopa: odpověď chybí \(bleSila: tahle verze aplikace v telefonu tuto funkci nemá\)$/,
    );
  });

  it('a channel fault on "enable" shows code 33 with that fault in the trace', async () => {
    const c = card();
    c.changes.answerAll(undefined);
    c.channel.method('enable').failAll(new MissingHandlerError('observer', 'enable'));
    void c.state.toggle(true);
    await settle();
    // A missing handler does not reach the card as an exception, which would give 31 or 32. It
    // arrives as an absent reply, which counts as watching still off.
    expect(c.chyby.mock.calls[0][0]).toBe(33);
    expect(c.chyby.mock.calls[0][1]).toContain(
      'Stopa: odpověď chybí (enable: tahle verze aplikace v telefonu tuto funkci nemá)',
    );
  });

  it('a failing measurement step reports code 32 and clears busy', async () => {
    const c = card({ info: info() });
    c.account.doorCalls.answerAll(null);
    // Not a platform error, so there is no code to put in brackets and the raw message follows the
    // general prefix of code 32.
    c.ulozPolohu.failAll(new Error('door position capture is not built yet'));
    void c.state.toggle(true);
    await settle();
    expect(c.chyby).toHaveBeenCalledWith(
      32,
      'Zapnutí selhalo: door position capture is not built yet',
      'Hlídání se nezapnulo',
    );
    // The dialog is still open here, yet busy is already false, because it was released before the
    // measurement began. Compare the enable failures, where it stays set until closing.
    expect(c.state.busy).toBe(false);
  });

  it('ignores the switch while busy', async () => {
    const c = card();
    void c.state.toggle(true);
    // Awaiting is possible only because a press while busy returns at once; had it gone on to a
    // channel call that nobody answers, the test would hang.
    await c.state.toggle(false);
    await c.state.toggle(true);
    expect(c.order).toEqual(['enable']);
  });

  it('after the card has gone applies nothing, shows nothing and does not go on', async () => {
    const c = card({ info: info() });
    void c.state.toggle(true);
    // Taken after the press, so the redraw for setting busy is already counted and only redraws
    // after the end of the card would show as a difference.
    const redraws = c.redraws();
    c.state.dispose();
    c.account.doorCalls.at(0).resolve({ lat: 1, lon: 2 });
    await settle();
    expect(c.order).toEqual(['doorPosition']);
    expect(c.redraws()).toBe(redraws);
    // `setBusy` does nothing once the card is gone, so the flag keeps its last value. That shows
    // the late answer was not applied.
    expect(c.state.busy).toBe(true);
    expect(c.account.disposed).toBe(1);
  });

  it('a late enable reply after the card has gone opens no dialog', async () => {
    const c = card();
    c.changes.answerAll(undefined);
    void c.state.toggle(true);
    c.state.dispose();
    // On a living card this reply would open the dialog with code 33.
    c.channel.method('enable').at(0).resolve({ enabled: false });
    await settle();
    expect(c.dialogs.handles).toHaveLength(0);
  });
});

describe('switching watching off', () => {
  // Unlike switching on, a failure here is silent: no dialog and no notice. The only trace is the
  // missing refresh, as a refused "disable" changed nothing to read again.
  it.each([
    ['answers', (c: Card) => c.channel.method('disable').answerAll(null), ['disable', 'onChanged']],
    [
      'fails',
      (c: Card) => c.channel.method('disable').failAll(new PlatformError('X', 'nejde')),
      ['disable'],
    ],
  ])('when the service %s clears busy and tells nothing', async (_, answer, order) => {
    const c = card();
    c.changes.answerAll(undefined);
    answer(c);
    const done = c.state.toggle(false);
    expect(c.state.busy).toBe(true);
    await done;
    expect(c.order).toEqual(order);
    expect(c.state.busy).toBe(false);
    expect(c.chyby).not.toHaveBeenCalled();
    expect(c.notices.shown).toEqual([]);
  });
});

describe('settings', () => {
  it('sends exactly the one given setting, then refreshes', async () => {
    const c = card();
    c.channel.method('settings').answerAll(null);
    c.changes.answerAll(undefined);
    await c.state.nastav({ hold: 240 });
    await c.state.nastav({ auto: false });
    // Each call carries just the one key it was given; the second does not repeat `hold`. Sending
    // the whole record could overwrite a setting changed meanwhile.
    expect(c.channel.argsOf('settings')).toEqual([{ hold: 240 }, { auto: false }]);
    expect(c.order).toEqual(['settings', 'onChanged', 'settings', 'onChanged']);
  });

  // The notice shows the platform's message without its code, and the general sentence when the
  // message is missing or empty.
  it.each([
    [new PlatformError('RANGE', 'Okruh musí být 200 až 500 m'), ['Okruh musí být 200 až 500 m']],
    [new PlatformError('RANGE'), ['Neplatné nastavení']],
    [new PlatformError('RANGE', ''), ['Neplatné nastavení']],
  ])('a refusal %p shows %p and asks no refresh', async (error, texts) => {
    const c = card();
    c.channel.method('settings').failAll(error);
    // False tells the caller that the setting was refused, which the Bluetooth switch uses to hold
    // back its own hint.
    expect(await c.state.nastav({ okruh: 600 })).toBe(false);
    expect(c.notices.shown.map((n) => n.text)).toEqual(texts);
    expect(c.changes.count).toBe(0);
  });

  it.each<[string, number, (c: Card) => void]>([
    [
      'no handler',
      1,
      (c) => c.channel.method('settings').failAll(new MissingHandlerError('o', 's')),
    ],
    ['an unreadable reply', 0, (c) => c.channel.method('settings').answerAll({ okruh: 'moc' })],
  ])('with %s shows nothing and refreshes %i times', async (_, refreshes, answer) => {
    const c = card();
    c.changes.answerAll(undefined);
    answer(c);
    // True means "not refused" rather than "stored": it is returned for a missing handler and for
    // an unreadable reply alike. Only the refresh tells the two apart.
    expect(await c.state.nastav({ okruh: 300 })).toBe(true);
    expect(c.notices.shown).toEqual([]);
    expect(c.changes.count).toBe(refreshes);
  });

  it('several settings may be in flight at once, also while switching on', async () => {
    const c = card();
    void c.state.toggle(true);
    void c.state.nastav({ prah: 50 });
    void c.state.nastav({ pip: true });
    await settle();
    // Settings neither check nor set busy, so both go out while "enable" is still unanswered.
    expect(c.order).toEqual(['enable', 'settings', 'settings']);
  });
});

describe('Bluetooth locking switch', () => {
  it('without the permission asks for it; still refused, refreshes and tells why, setting unchanged', async () => {
    const c = card({ permissions: permissions({ bluetooth: false }) });
    c.changes.answerAll(undefined);
    c.channel.method('requestPermission').answerAll({ bluetooth: false });
    await c.state.zapniBle(true);
    expect(c.channel.argsOf('requestPermission')).toEqual([{ which: 'bluetooth' }]);
    // No "settings" call appears: without the permission the switch stops before touching the
    // setting.
    expect(c.order).toEqual(['requestPermission', 'onChanged']);
    expect(c.notices.shown.map((n) => n.text)).toEqual([kBleBezOpravneniText]);
  });

  // The permission decides whether the setting is sent; Bluetooth being off does not. In the
  // second row the setting is still stored, and the notice explains why it has no effect yet.
  it.each([
    ['granted now, Bluetooth on', { bluetooth: false }, { bluetooth: true }, []],
    ['granted, Bluetooth off', { bluetoothOn: false }, null, [kBleVypnutyText]],
  ])('%s: sets it and tells %p', async (_, flags, reply, texts) => {
    const c = card({ permissions: permissions(flags) });
    c.changes.answerAll(undefined);
    c.channel.method('requestPermission').answerAll(reply);
    c.channel.method('settings').answerAll(null);
    await c.state.zapniBle(true);
    expect(c.channel.argsOf('settings')).toEqual([{ blizkoBle: true }]);
    expect(c.notices.shown.map((n) => n.text)).toEqual(texts);
  });

  it('a refused setting keeps its own message, without the Bluetooth hint', async () => {
    const c = card({ permissions: permissions({ bluetoothOn: false }) });
    c.channel.method('settings').failAll(new PlatformError('E', 'Zámek neumí Bluetooth'));
    await c.state.zapniBle(true);
    // Bluetooth is off too, so the hint would be due after a success. The refusal comes first and
    // is the only message.
    expect(c.notices.shown.map((n) => n.text)).toEqual(['Zámek neumí Bluetooth']);
  });

  it('switching off needs no permission', async () => {
    // Both conditions that matter for switching on are unmet, to show that neither is looked at
    // when switching off.
    const c = card({ permissions: permissions({ bluetooth: false, bluetoothOn: false }) });
    c.changes.answerAll(undefined);
    c.channel.method('settings').answerAll(null);
    await c.state.zapniBle(false);
    expect(c.order).toEqual(['settings', 'onChanged']);
    expect(c.channel.argsOf('settings')).toEqual([{ blizkoBle: false }]);
    expect(c.notices.shown).toEqual([]);
  });
});

describe('signal monitors', () => {
  // These count samples asked for, not answered, so they show the ticks even when the replies stay
  // pending.
  const wifiCount = (c: Card) => c.channel.method('wifiSila').count;
  const bleCount = (c: Card) => c.channel.method('bleSila').count;

  function opened(fields: Record<string, boolean> = { blizko: true, blizkoBle: true }) {
    const c = card({ info: info({ ...kDoor, ...fields }) });
    c.channel.method('pad').answerAll(null);
    // Monitors run only after `start`, in the foreground, with the section open and their own
    // locking switch on. This helper meets all but the open section; `start` also asks for the
    // crash report, hence the answered "pad".
    c.state.start();
    return c;
  }

  it('stay off while the section is closed; opening samples both at once and every second', async () => {
    const c = opened();
    await jest.advanceTimersByTimeAsync(3000);
    expect([wifiCount(c), bleCount(c)]).toEqual([0, 0]);

    c.state.prepniNastaveni();
    // No time has passed since opening, so this is the immediate sample rather than the first
    // tick.
    expect([wifiCount(c), bleCount(c)]).toEqual([1, 1]);
    await jest.advanceTimersByTimeAsync(3000);
    // Three ticks, none waiting for the unanswered samples before it.
    expect([wifiCount(c), bleCount(c)]).toEqual([4, 4]);

    c.state.prepniNastaveni();
    await jest.advanceTimersByTimeAsync(3000);
    expect([wifiCount(c), bleCount(c)]).toEqual([4, 4]);
  });

  it('run only the monitor whose locking is on, and follow new inputs', async () => {
    const c = opened({ blizko: true, blizkoBle: false });
    c.state.prepniNastaveni();
    await jest.advanceTimersByTimeAsync(2000);
    // One sample on opening plus two ticks makes 3.
    expect([wifiCount(c), bleCount(c)]).toEqual([3, 0]);

    c.hand({ info: info({ blizko: false, blizkoBle: true }) });
    await jest.advanceTimersByTimeAsync(2000);
    // Wi-Fi stops at its 3, and Bluetooth starts afresh with one immediate sample and two ticks.
    expect([wifiCount(c), bleCount(c)]).toEqual([3, 3]);

    // Inputs that leave both switches as they were do not restart the monitors.
    c.hand({ info: info({ blizko: false, blizkoBle: true, prah: 60 }) });
    await jest.advanceTimersByTimeAsync(500);
    // Half a second is too short for the next tick, so a fourth sample could only come from a
    // restart.
    expect(bleCount(c)).toBe(3);
  });

  it('stop in the background and restart with an immediate sample on return', async () => {
    const c = opened({ blizko: true });
    c.state.prepniNastaveni();
    c.lifecycle.emit('hidden');
    await jest.advanceTimersByTimeAsync(5000);
    expect(wifiCount(c)).toBe(1);

    // Opening or closing the section in the background starts nothing.
    c.state.prepniNastaveni();
    // The second press leaves the section open again, which the restart on return depends on.
    c.state.prepniNastaveni();
    // Only "resumed" counts as foreground, so moving from "hidden" to "inactive" starts nothing.
    c.lifecycle.emit('inactive');
    await jest.advanceTimersByTimeAsync(5000);
    expect(wifiCount(c)).toBe(1);

    c.lifecycle.emit('resumed');
    expect(wifiCount(c)).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(wifiCount(c)).toBe(3);
  });

  it('store whichever sample completes last; a failed one leaves the reading', async () => {
    const c = opened({ blizko: true });
    c.state.prepniNastaveni();
    // Gives three pending samples: index 0 from opening, 1 and 2 from the ticks.
    await jest.advanceTimersByTimeAsync(2000);
    const wifi = c.channel.method('wifiSila');
    wifi.at(2).resolve({ rssi: -50 });
    wifi.at(0).resolve({ rssi: -70 });
    await settle();
    // The oldest request finished last and replaced -50. Readings follow the order of completion,
    // not of asking.
    expect(c.state.wifiReading?.rssi).toBe(-70);
    wifi.at(1).reject(new PlatformError('E'));
    await settle();
    expect(c.state.wifiReading?.rssi).toBe(-70);
  });

  it('track when the Wi-Fi strength last changed', async () => {
    const c = opened({ blizko: true });
    c.state.prepniNastaveni();
    const wifi = c.channel.method('wifiSila');
    wifi.at(0).resolve({ ssid: 'Doma', domaci: true });
    await settle();
    // A first reading without rssi is no change.
    expect(c.state.wifiChangedAt).toBeNull();

    await jest.advanceTimersByTimeAsync(1000);
    // From no strength to -60 is a change, so the age starts at 0 s from this moment.
    wifi.at(1).resolve({ rssi: -60, ssid: 'Doma', domaci: true });
    await settle();
    expect(c.state.silaText().split('\n')[0]).toBe(
      'Spojení: -60 dBm (Doma), nad prahem, změna před 0 s',
    );

    await jest.advanceTimersByTimeAsync(2000);
    wifi.at(2).resolve({ rssi: -60, ssid: 'Doma', domaci: true });
    wifi.at(3).resolve({ rssi: -60, ssid: 'Doma', domaci: true });
    await settle();
    // Two more readings of -60 arrive but do not move the time of change, so the age keeps growing
    // from the first one: 2 s.
    expect(c.state.silaText().split('\n')[0]).toMatch(/změna před 2 s$/);

    await jest.advanceTimersByTimeAsync(1000);
    wifi.at(4).resolve({ ssid: 'Doma', domaci: true });
    await settle();
    // Losing the strength is stored as a value of its own, so a later -60 would count as a new
    // change. The text goes by the missing strength even though the reply still has an `ssid`.
    expect(c.state.lastWifiRssi).toBeNull();
    expect(c.state.silaText().split('\n')[0]).toBe('Spojení: telefon není na wifi');
  });

  it('stop on dispose; a sample in flight then stores nothing', async () => {
    const c = opened();
    c.state.prepniNastaveni();
    c.state.dispose();
    expect(c.lifecycle.count).toBe(0);
    // Both samples were asked for before the card ended. Stopping the timers cannot recall them,
    // so their results have to be dropped on arrival.
    c.channel.method('wifiSila').at(0).resolve({ rssi: -40 });
    c.channel.method('bleSila').at(0).resolve({ rssi: -40 });
    await jest.advanceTimersByTimeAsync(5000);
    expect([wifiCount(c), bleCount(c)]).toEqual([1, 1]);
    expect([c.state.wifiReading, c.state.bleReading]).toEqual([null, null]);
  });
});

describe('notices', () => {
  // 80 is the last length with the short time. The letter takes two bytes in UTF-8, so the limit
  // is seen to count characters, not bytes.
  it.each([
    [80, 4000],
    [81, 8000],
  ])('a text of %i characters stays %i ms', (length, ms) => {
    const c = card();
    c.state.rekni('ž'.repeat(length));
    expect(c.notices.shown[0].durationMs).toBe(ms);
  });

  it('none after the card has gone', () => {
    const c = card();
    c.state.dispose();
    c.state.rekni('Ahoj');
    expect(c.notices.shown).toEqual([]);
  });
});

describe('crash report', () => {
  it('is asked for once, at the start, and shown as code 90', async () => {
    const c = card();
    c.channel.method('pad').answerAll('TypeError: x is undefined');
    c.state.start();
    // A second `start` must do nothing, or the report would be asked for twice and lifecycle
    // events would be subscribed twice.
    c.state.start();
    await settle();
    expect(c.channel.method('pad').count).toBe(1);
    expect(c.chyby).toHaveBeenCalledWith(
      90,
      'Aplikace minule spadla:\n\nTypeError: x is undefined',
      'Aplikace spadla',
    );
  });

  // A failed request for the report looks the same as having none; the member is not bothered with
  // it at startup.
  it.each([
    ['no report', (c: Card) => c.channel.method('pad').answerAll(null)],
    ['a failure', (c: Card) => c.channel.method('pad').failAll(new PlatformError('E'))],
  ])('with %s shows nothing', async (_, answer) => {
    const c = card();
    answer(c);
    c.state.start();
    await settle();
    expect(c.dialogs.handles).toHaveLength(0);
  });
});

describe('log and watch test', () => {
  it('"Kopírovat" puts the header, the log and a line break on the clipboard, closes and tells', async () => {
    const c = card();
    c.channel.method('log').answerAll('12:00;80;5;PRYC;gps');
    await c.state.ukazLog();
    const dialog = c.dialogs.handles[0];
    await c.state.kopirujLog('12:00;80;5;PRYC;gps', dialog);
    // The header and the log are joined with nothing added between them; only the final line break
    // is appended.
    expect(c.clipboard.texts).toEqual([`${kLogHeader}12:00;80;5;PRYC;gps\n`]);
    expect(dialog.isOpen()).toBe(false);
    expect(c.notices.shown.map((n) => n.text)).toEqual(['Měření zkopírována do schránky.']);
  });

  it('a failed copy does not claim success', async () => {
    const c = card();
    c.clipboard.failWith = new Error('clipboard denied');
    c.channel.method('log').answerAll('x');
    await c.state.ukazLog();
    await c.state.kopirujLog('x', c.dialogs.handles[0]);
    // The dialog closes only after the clipboard has accepted the text, so after a failure the log
    // is still on screen for another try.
    expect(c.dialogs.handles[0].isOpen()).toBe(true);
    expect(c.notices.shown.map((n) => n.text)).toEqual(['Nepovedlo se: clipboard denied']);
  });

  it('opens no log after the card has gone', async () => {
    const c = card();
    const shown = c.state.ukazLog();
    c.state.dispose();
    c.channel.method('log').at(0).resolve('x');
    // The action ends even though the dialog is not opened, so awaiting it does not hang.
    await shown;
    expect(c.dialogs.handles).toHaveLength(0);
  });

  // A missing handler is told like an answer, while a platform refusal says nothing, so the member
  // is not promised a test that the service turned down.
  it.each([
    ['answers', (c: Card) => c.channel.method('zkouska').answerAll(null), [kZkouskaText]],
    [
      'has no handler',
      (c: Card) => c.channel.method('zkouska').failAll(new MissingHandlerError('o', 'zkouska')),
      [kZkouskaText],
    ],
    ['refuses', (c: Card) => c.channel.method('zkouska').failAll(new PlatformError('E', 'ne')), []],
  ])('the watch test when the service %s tells %p', async (_, answer, texts) => {
    const c = card();
    answer(c);
    await c.state.zkouskaHodinek();
    expect(c.notices.shown.map((n) => n.text)).toEqual(texts);
  });
});

describe('door position buttons', () => {
  it('run the capture on this card, not while busy', async () => {
    const c = card();
    c.ulozPolohu.answerAll(true);
    c.vratVychozi.answerAll(undefined);
    await c.state.zmeritTady();
    await c.state.vratitVychozi();
    c.state.setBusy(true);
    await c.state.zmeritTady();
    await c.state.vratitVychozi();
    // One call each, both from before busy was set; the second pair of presses added none.
    expect([c.ulozPolohu.args, c.vratVychozi.args]).toEqual([[[c.state]], [[c.state]]]);
  });

  it('a capture that throws clears busy and tells so', async () => {
    const c = card();
    c.vratVychozi.failAll(new Error('nejde to'));
    const done = c.state.vratitVychozi();
    // Set after the press, as a capture would do while working, so the button's own busy check has
    // already passed. The failure must then clear a flag that the capture left behind.
    c.state.setBusy(true);
    await done;
    expect(c.state.busy).toBe(false);
    expect(c.notices.shown.map((n) => n.text)).toEqual(['Nepovedlo se: nejde to']);
  });

  // The capture module reaches the card only through these members, so renaming or wrapping one of
  // them breaks it. The identity checks make sure it gets the card's own objects and not copies.
  it('lends the host the card’s record, bridge, account, dialogs and refresh', async () => {
    const c = card();
    c.changes.answerAll(undefined);
    expect(c.state.info.lat).toBe(50.08);
    expect(c.state.bridge).toBe(c.bridge);
    expect(c.state.account).toBe(c.account);
    expect(c.state.positioning).toBe(c.positioning);
    await c.state.refresh();
    expect(c.changes.count).toBe(1);
  });
});
