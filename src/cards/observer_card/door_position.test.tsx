/*
 * Drives the two door position operations from the outside and checks what reaches the phone, the
 * member and the card. The host is a fake that records calls in `order`, `saved`, `notices` and
 * `chyby`, while its dialogs are the real ones, so tests press buttons and read texts on the
 * screen. Time is Jest's fake clock: a test starts an operation without awaiting it, feeds fixes
 * or failures, moves the clock and lets promises settle before it looks. The exact contents of
 * `order` matter as much as the results, since they show which steps ran and which were skipped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { PlatformError, type ChannelValue } from '../../platform/channel';
import { kPolohaZamitnuta, type PositionFailure } from '../../platform/positioning';
import { haversineM } from '../../services/geo';
import { useDialogs } from '../../ui/hosts/dialog_host';
import type { Dialogs } from '../../ui/hosts/dialogs';
import { fakeBackButton, renderWithTheme } from '../../testing/render';
import { kVraceno, kVracenoSeSpolecnou, ulozPolohu, vratVychozi } from './door_position';
import { FakeDoorHost } from '../../testing/door_position_fakes';
import { kChyby, kPolohaTitle } from './failures';

/**
 * These have to equal the position the fake stream reports when a fix names no latitude, because
 * the expected records fall back on them.
 */
const kDoorLat = 50.0755;
const kDoorLon = 14.4378;

/** The latitude `m` metres north of the door (to a few nanometres). */
const northBy = (m: number) => kDoorLat + (m / 6_378_137) * (180 / Math.PI);

/** The farthest latitude north of the door that is still at most `m` metres away. */
function atMostNorth(m: number): number {
  // `northBy` may land a rounding error beyond `m`, so the latitude is stepped down until the
  // distance fits. The step of 2^-46 degrees, about 1.6 nanometres, is two units in the last place
  // for a number between 32 and 64. A step far smaller would be lost in rounding and the loop
  // would not end.
  let lat = northBy(m);
  while (haversineM(kDoorLat, kDoorLon, lat, kDoorLon) > m) lat -= 2 ** -46;
  return lat;
}

/** A host on the real dialogs of the application's providers. */
function renderHost(): FakeDoorHost {
  // A hook can be called only while a component renders, so `Grab` picks the dialogs up during its
  // render. The assertion below relies on that render having run before `renderWithTheme` returns.
  let dialogs: Dialogs | null = null;
  function Grab() {
    dialogs = useDialogs();
    return null;
  }
  renderWithTheme(<Grab />);
  return new FakeDoorHost(dialogs!);
}

/**
 * The async advance also runs promise callbacks between timers, and `act` lets React apply the
 * redraws they cause.
 */
async function seconds(n: number) {
  await act(() => jest.advanceTimersByTimeAsync(n * 1000));
}

/** Lets promise chains (dialog closing, save, refresh) run without moving the clock. */
async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** Starts an operation the way a press would; `result()` is what it yielded, null until then. */
function begin<T>(op: () => Promise<T>): () => T | null {
  // `void` keeps the promise from `act`, which would otherwise wait for an operation that needs
  // later clock steps to finish. Null means still pending, which keeps it apart from a result of
  // false.
  let result: T | null = null;
  act(() => void op().then((r) => (result = r)));
  return () => result;
}

const measuring = () => screen.queryByText('Stůj u dveří') !== null;

type Event = { fix: number; lat?: number } | { fail: PositionFailure };

/**
 * Runs one measurement with `events` at their seconds from the start; yields the second at which
 * the measuring dialog went and what the measurement yielded.
 */
async function measure(host: FakeDoorHost, events: [number, Event][]) {
  // In each round the events of second `s` come before the clock moves on, so a fix at 45 is seen
  // by the tick at 46. The loop runs to 70 to leave room past the 60 ticks after which a search
  // without a fix fails; `endedAt` stays null if the dialog never goes.
  const result = begin(() => ulozPolohu(host));
  await settle();
  let endedAt: number | null = null;
  for (let s = 0; s <= 70 && endedAt === null; s++) {
    for (const [at, e] of events) {
      if (at !== s) continue;
      act(() => ('fix' in e ? host.positioning.fix(e.fix, e.lat) : host.positioning.fail(e.fail)));
    }
    await settle();
    if (!measuring()) endedAt = s;
    else await seconds(1);
  }
  // The dialog's closing is not the end of the operation: saving and the refresh still follow. The
  // result is null here if a confirmation is waiting for its answer.
  await settle();
  return { endedAt, result: result() };
}

const notice = (a: number) =>
  `Uloženo s přesností +-${a} m. Kdyby to sepínalo moc brzo nebo vůbec, ulož polohu znovu venku.`;

// The fake clock covers `Date` too, which the ticker reads to count the periods that have passed.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('haversineM', () => {
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], (6_378_137 * Math.PI) / 180],
    ['the same point', [kDoorLat, kDoorLon, kDoorLat, kDoorLon], 0],
    ['half the globe, pole to pole', [90, 0, -90, 0], 6_378_137 * Math.PI],
    ['one degree of longitude at 60° north, half as far', [60, 14, 60, 15], 55_659.7],
  ])('gives %s', (_, [a, b, c, d], expected) => {
    // A negative precision of -1 allows a difference of up to 5 m for the long distances, whose
    // expected values may be rounded; the zero distance is held to half a micrometre.
    expect(haversineM(a, b, c, d)).toBeCloseTo(expected, expected > 50_000 ? -1 : 6);
  });
});

describe('ulozPolohu: measuring', () => {
  // The columns are the events, the second at which the dialog goes, and what is saved. Both
  // limits are inclusive: 30 m ends at once and 100 m is still saved. The same 30 m decides the
  // notice, so a fix that had to wait for the 30th tick is saved with one.
  it.each<[string, [number, Event][], number, { acc: number; lat?: number; notice: boolean }]>([
    [
      'a first fix of 25 m ends at once and saves silently',
      [[0, { fix: 25 }]],
      0,
      { acc: 25, notice: false },
    ],
    ['a fix of exactly 30 m ends at once', [[2, { fix: 30 }]], 2, { acc: 30, notice: false }],
    [
      'a first fix of 31 m measures on to 30 s, then saves it with the notice',
      [[0, { fix: 31 }]],
      30,
      { acc: 31, notice: true },
    ],
    [
      '40 m, 35 m, 40 m keep the 35 m fix',
      [
        [0, { fix: 40, lat: 50.1 }],
        [1, { fix: 35, lat: 50.2 }],
        [2, { fix: 40, lat: 50.3 }],
      ],
      30,
      { acc: 35, lat: 50.2, notice: true },
    ],
    [
      'a tie keeps the earlier fix',
      [
        [0, { fix: 50, lat: 50.1 }],
        [3, { fix: 50, lat: 50.2 }],
      ],
      30,
      { acc: 50, lat: 50.1, notice: true },
    ],
    ['a fix of exactly 100 m is accepted', [[0, { fix: 100 }]], 30, { acc: 100, notice: true }],
    ['a fix at 20 s does not end before 30 s', [[20, { fix: 31 }]], 30, { acc: 31, notice: true }],
    ['a fix at 45 s ends at the next tick', [[45, { fix: 40 }]], 46, { acc: 40, notice: true }],
  ])('%s', async (_, events, endsAt, saved) => {
    const host = renderHost();
    const { endedAt, result } = await measure(host, events);
    expect(endedAt).toBe(endsAt);
    expect(result).toBe(true);
    // `ulozPolohu` passes no source to `savePosition`, so "telefon" is a default filled in further
    // down; only the restore names its own source.
    expect(host.saved).toEqual([
      { lat: saved.lat ?? kDoorLat, lon: kDoorLon, acc: saved.acc, zdroj: 'telefon' },
    ]);
    // The notice comes after the refresh, and no busy entries appear because measuring does not
    // touch the busy state.
    expect(host.order).toEqual(['savePosition', 'refresh', ...(saved.notice ? ['rekni'] : [])]);
    expect(host.notices).toEqual(saved.notice ? [notice(saved.acc)] : []);
    expect(host.chyby).toEqual([]);
    expect(host.positioning.active).toBe(0);
  });

  // The columns are the events, the closing second, the failure code and its text. The first two
  // rows close the dialog as a success at tick 30 and are refused only afterwards, when the best
  // accuracy is checked. A 0 m fix does not end the measurement early, since that needs a value
  // above 0, and the same condition then keeps it from being saved.
  it.each<[string, [number, Event][], number, number, string]>([
    [
      '100.5 m',
      [[0, { fix: 100.5 }]],
      30,
      25,
      'Poloha je nepřesná (+-101 m). Zkus to venku před domem, ne uvnitř.',
    ],
    [
      'a best fix of 0 m',
      [[0, { fix: 0 }]],
      30,
      25,
      'Poloha je nepřesná (+-0 m). Zkus to venku před domem, ne uvnitř.',
    ],
    ['no fix in a minute', [], 60, 24, kChyby.zadnaPoloha().text],
    [
      'the location switched off',
      [[3, { fail: { kind: 'serviceDisabled' } }]],
      3,
      21,
      kChyby.polohaVypnuta().text,
    ],
    [
      'a platform error with a message, after fixes',
      [
        [0, { fix: 40 }],
        [5, { fail: { kind: 'platform', code: 'E_GPS', message: 'GPS vypadlo' } }],
      ],
      5,
      22,
      'Polohu se nepodařilo zjistit: GPS vypadlo (E_GPS).',
    ],
    [
      'a platform error without a message',
      [[1, { fail: { kind: 'platform', code: 'E_GPS', message: null } }]],
      1,
      22,
      'Polohu se nepodařilo zjistit: E_GPS (E_GPS).',
    ],
    [
      'a refused permission',
      [[0, { fail: { kind: 'other', description: kPolohaZamitnuta } }]],
      0,
      23,
      `Polohu se nepodařilo zjistit (${kPolohaZamitnuta}).`,
    ],
  ])('%s fails with its code and saves nothing', async (_, events, endsAt, code, text) => {
    const host = renderHost();
    const { endedAt, result } = await measure(host, events);
    expect(endedAt).toBe(endsAt);
    expect(result).toBe(false);
    expect(host.chyby).toEqual([{ code, text, nadpis: kPolohaTitle }]);
    // This includes the row with a 40 m fix before the fault: a failure closes the dialog with
    // "selhani", and the best fix is then not considered.
    expect(host.saved).toEqual([]);
    expect(host.positioning.active).toBe(0);
  });

  it('shows the seconds while searching and the accuracy of each fix; announces only the first fix', async () => {
    const say = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // Drops calls left by earlier tests, as the whole list of announcements is compared below.
    say.mockClear();
    const host = renderHost();
    begin(() => ulozPolohu(host));
    await settle();
    expect(screen.getByText('Hledám satelity...')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Chvíli se nehýbej. Uložená poloha se bude porovnávat s tou tvojí pokaždé, když se budeš vracet.',
      ),
    ).toBeOnTheScreen();
    await seconds(1);
    expect(screen.getByText('Hledám satelity... 1 s')).toBeOnTheScreen();
    // This makes 59 ticks, one short of the 60 at which a search without a fix gives up.
    await seconds(58);
    expect(screen.getByText('Hledám satelity... 59 s')).toBeOnTheScreen();
    // With a fix in hand the 30-tick limit applies, which has already passed, so the next tick
    // would end the measurement. The clock therefore stands still from here on, and the dialog can
    // show a second, worse accuracy.
    act(() => host.positioning.fix(44.5));
    expect(screen.getByText('Přesnost 45 m')).toBeOnTheScreen();
    act(() => host.positioning.fix(52));
    expect(screen.getByText('Přesnost 52 m')).toBeOnTheScreen();
    expect(host.positioning.active).toBe(1);
    // The seconds and a new accuracy are read on request; the fix's coming is told.
    expect(say.mock.calls).toEqual([['Přesnost 45 m']]);
  });

  it('counts the seconds that have passed when its timer was held up', async () => {
    const host = renderHost();
    const result = begin(() => ulozPolohu(host));
    await settle();
    // The timer misses its calls (a busy or sleeping phone) while the time goes on.
    jest.setSystemTime(Date.now() + 19_000);
    // One call of the timer at 20 s after the start: the count becomes the larger of 0 + 1 and 20
    // periods, so 20.
    await seconds(1);
    expect(screen.getByText('Hledám satelity... 20 s')).toBeOnTheScreen();
    act(() => host.positioning.fix(50));
    jest.setSystemTime(Date.now() + 9_000);
    // The second call comes at 20 + 9 + 1 = 30 s. Counting calls would give 2; counting periods
    // gives 30, which ends the measurement with its 50 m fix.
    await seconds(1);
    await settle();
    expect(measuring()).toBe(false);
    expect(result()).toBe(true);
    expect(host.saved).toEqual([{ lat: kDoorLat, lon: kDoorLon, acc: 50, zdroj: 'telefon' }]);
  });

  it('is not closed by tapping outside, and the back button closes it with code 27', async () => {
    const back = fakeBackButton();
    const host = renderHost();
    const result = begin(() => ulozPolohu(host));
    await settle();
    act(() => host.positioning.fix(40));
    back.press();
    await settle();
    expect(measuring()).toBe(false);
    expect(result()).toBe(false);
    // The back button closes the dialog without the measurement's doing, so it is neither
    // cancelled nor finished and has no failure of its own. That combination is what code 27
    // reports, and the 40 m fix already held is dropped.
    expect(host.chyby).toEqual([
      { code: 27, text: kChyby.mereniZavreno().text, nadpis: kPolohaTitle },
    ]);
    expect(host.positioning.active).toBe(0);
    // The ticker went with it: the 30 s mark saves nothing.
    await seconds(40);
    expect(host.saved).toEqual([]);
  });

  it('"Zrušit" ends it silently, saving nothing', async () => {
    const host = renderHost();
    const result = begin(() => ulozPolohu(host));
    await settle();
    act(() => host.positioning.fix(40));
    // The button marks the run as cancelled before it closes the dialog; without that mark this
    // would be reported as code 27, like the back button.
    fireEvent.press(screen.getByRole('button', { name: 'Zrušit' }));
    await settle();
    expect(result()).toBe(false);
    expect(measuring()).toBe(false);
    expect(host.chyby).toEqual([]);
    expect(host.positioning.active).toBe(0);
    await seconds(40);
    expect(host.saved).toEqual([]);
  });

  it('ends without a word when the card goes while the dialog is open', async () => {
    const host = renderHost();
    const result = begin(() => ulozPolohu(host));
    await seconds(5);
    // Nothing reacts at this moment. The next tick notices that the card has gone, stops the
    // stream and closes the dialog.
    host.shown = false;
    await seconds(1);
    expect(result()).toBe(false);
    expect(measuring()).toBe(false);
    expect(host.positioning.active).toBe(0);
    await seconds(70);
    expect(host.chyby).toEqual([]);
    expect(host.notices).toEqual([]);
    expect(host.saved).toEqual([]);
    // No interval may outlive the card, even one that would do nothing when called.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes a fix that arrives after the card went for nothing', async () => {
    const host = renderHost();
    const result = begin(() => ulozPolohu(host));
    await settle();
    host.shown = false;
    // On a shown card 10 m would end the measurement and be saved at once. The check for the card
    // comes before the fix is looked at, and it also releases the stream.
    act(() => host.positioning.fix(10));
    await settle();
    expect(result()).toBe(false);
    expect(host.saved).toEqual([]);
    expect(host.positioning.active).toBe(0);
  });
});

describe('ulozPolohu: against the saved position', () => {
  // The question is asked strictly above 500 m. The second row lies over the limit by a rounding
  // error alone, so it asks although the text shows a plain "500 m"; the third is the nearest
  // latitude that does not.
  it.each<[string, number | null, string | null]>([
    ['600 m away asks', northBy(600), '600 m'],
    ['a hair over 500 m asks', northBy(500), '500 m'],
    ['500 m away, to the last bit, does not ask', atMostNorth(500), null],
    ['no saved position does not ask', null, null],
  ])('%s', async (_, savedLat, asksWith) => {
    const host = renderHost();
    if (savedLat !== null) host.withSaved(savedLat, kDoorLon);
    const { result } = await measure(host, [[0, { fix: 12 }]]);
    // A 12 m fix closes the measuring dialog at second 0, so what is on the screen now is the
    // confirmation, if there is one. In that case the operation is still pending and nothing may
    // have been saved.
    expect(screen.queryByText('Opravdu stojíš u dveří?') !== null).toBe(asksWith !== null);
    if (asksWith !== null) {
      expect(
        screen.getByText(`Tohle místo je ${asksWith} od dřív uložené polohy.`),
      ).toBeOnTheScreen();
      expect(host.saved).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Ano, ulož' }));
      await settle();
    } else {
      expect(result).toBe(true);
    }
    expect(host.saved).toEqual([{ lat: kDoorLat, lon: kDoorLon, acc: 12, zdroj: 'telefon' }]);
  });

  it('saves nothing and says nothing when the member answers "Zrušit"', async () => {
    const host = renderHost().withSaved(northBy(600), kDoorLon);
    const result = begin(() => ulozPolohu(host));
    await settle();
    act(() => host.positioning.fix(12));
    await settle();
    // Both dialogs have a button of this name. The settling above lets the measuring dialog go
    // first, so this one belongs to the confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'Zrušit' }));
    await settle();
    expect(result()).toBe(false);
    expect(host.saved).toEqual([]);
    expect(host.order).toEqual([]);
  });
});

describe('ulozPolohu: saving', () => {
  // A `PlatformError` makes the call fail, while any other value is given as the phone's reply,
  // here one the bridge cannot read. Both end in the same catch of `ulozPolohu`, which returns
  // before the refresh.
  it.each<[string, PlatformError | ChannelValue, string]>([
    [
      'a platform error',
      new PlatformError('E_SAVE', 'Úložiště je plné'),
      'Uložení polohy selhalo: Úložiště je plné (E_SAVE)',
    ],
    [
      'a platform error without a message',
      new PlatformError('E_SAVE'),
      'Uložení polohy selhalo: telefon odmítl (E_SAVE)',
    ],
    [
      'an unreadable reply',
      { lat: 'padesát' },
      'Uložení polohy selhalo: nečitelná odpověď telefonu („lat“: text místo čísla)',
    ],
  ])('reports %s as code 26 and asks for no refresh', async (_, reply, text) => {
    const host = renderHost();
    if (reply instanceof PlatformError) host.channel.method('savePosition').failAll(reply);
    else host.channel.method('savePosition').answerAll(reply);
    const { result } = await measure(host, [[0, { fix: 20 }]]);
    expect(result).toBe(false);
    expect(host.chyby).toEqual([{ code: 26, text, nadpis: kPolohaTitle }]);
    expect(host.order).toEqual(['savePosition', 'chyba 26']);
  });

  it('counts a channel fault on saving as no failure, as the bridge reads it as an empty reply', async () => {
    const host = renderHost();
    // A plain `Error` instead of a `PlatformError`: the bridge's call resolves all the same, so
    // the operation goes on to the refresh.
    host.channel.method('savePosition').failAll(new Error('no handler'));
    const { result } = await measure(host, [[0, { fix: 20 }]]);
    expect(result).toBe(true);
    expect(host.order).toEqual(['savePosition', 'refresh']);
  });

  it('waits for the refresh before it yields', async () => {
    const host = renderHost();
    // Without an automatic answer the refresh stays pending until the test resolves it by hand.
    host.refreshCalls.auto = null;
    const result = begin(() => ulozPolohu(host));
    await settle();
    // 50 m is chosen because it is over 30 m: it needs the full 30 seconds and leads to a notice,
    // which must not appear before the refresh is done.
    act(() => host.positioning.fix(50));
    await seconds(30);
    expect(host.order).toEqual(['savePosition', 'refresh']);
    expect(result()).toBeNull();
    host.refreshCalls.at(0).resolve();
    await settle();
    expect(result()).toBe(true);
    expect(host.notices).toEqual([notice(50)]);
  });
});

describe('vratVychozi', () => {
  async function restore(host: FakeDoorHost, answer: 'Vrátit' | 'Zrušit') {
    let done = false;
    begin(() => vratVychozi(host).then(() => (done = true)));
    await settle();
    expect(screen.getByText('Vrátit výchozí?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Vzdálenosti, hlášení i zamykání se vrátí na výchozí a poloha dveří na společnou, pokud ji správce zadal.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await settle();
    // Hands back a reader instead of the value, so a caller sees the state at the time it asks.
    return () => done;
  }

  it('changes nothing when the member answers "Zrušit"', async () => {
    const host = renderHost();
    const done = await restore(host, 'Zrušit');
    expect(done()).toBe(true);
    // The question precedes the busy state, so a refusal leaves no trace on the card, not even a
    // brief busy.
    expect(host.order).toEqual([]);
  });

  // The defaults are restored before the shared position is fetched and saved, so that the
  // position is written last. Busy is cleared in the `finally`, after the notice.
  it.each<[string, { lat: number; lon: number } | null, string[], string]>([
    [
      'with no shared position',
      null,
      ['busy true', 'vychozi', 'doorPosition', 'refresh', 'rekni', 'busy false'],
      kVraceno,
    ],
    [
      'with the shared position',
      { lat: 50.1, lon: 14.5 },
      ['busy true', 'vychozi', 'doorPosition', 'savePosition', 'refresh', 'rekni', 'busy false'],
      kVracenoSeSpolecnou,
    ],
  ])('restores %s', async (_, shared, order, text) => {
    const host = renderHost();
    host.account.doorCalls.answerAll(shared);
    const done = await restore(host, 'Vrátit');
    expect(done()).toBe(true);
    expect(host.order).toEqual(order);
    expect(host.notices).toEqual([text]);
    // An accuracy of 0 is accepted here because the restore saves directly; `ulozPolohu` would
    // refuse it for a measured fix.
    expect(host.saved).toEqual(shared ? [{ ...shared, acc: 0, zdroj: 'server' }] : []);
  });

  // Each fault sits one step later than the one before. The steps already done are not undone, but
  // the member is told and busy is cleared in all three cases.
  it.each<[string, (h: FakeDoorHost) => void, string[], string]>([
    [
      'the restore',
      (h) => h.channel.method('vychozi').failAll(new PlatformError('E_VYCHOZI', 'Služba neběží')),
      ['busy true', 'vychozi', 'rekni', 'busy false'],
      'Nepovedlo se: Služba neběží (E_VYCHOZI)',
    ],
    [
      'saving the shared position',
      (h) => {
        // Saving is reached only when the household has a shared position, so this fault needs
        // one.
        h.account.doorCalls.answerAll({ lat: 50.1, lon: 14.5 });
        h.channel.method('savePosition').failAll(new PlatformError('E_SAVE'));
      },
      ['busy true', 'vychozi', 'doorPosition', 'savePosition', 'rekni', 'busy false'],
      'Nepovedlo se: telefon odmítl (E_SAVE)',
    ],
    [
      'the refresh',
      (h) => {
        h.account.doorCalls.answerAll(null);
        // Unlike after a measurement, where a failed refresh is ignored, here it replaces the
        // success notice.
        h.refreshCalls.failAll(new Error('stav se nenačetl'));
      },
      ['busy true', 'vychozi', 'doorPosition', 'refresh', 'rekni', 'busy false'],
      'Nepovedlo se: stav se nenačetl',
    ],
  ])('reports a failure of %s and skips the steps after it', async (_, fault, order, text) => {
    const host = renderHost();
    fault(host);
    await restore(host, 'Vrátit');
    expect(host.order).toEqual(order);
    expect(host.notices).toEqual([text]);
  });

  it('neither tells nor clears busy on a card that went meanwhile', async () => {
    const host = renderHost();
    await restore(host, 'Vrátit');
    // The account has not been told to answer, so the restore is held at its request for the
    // shared position.
    expect(host.order).toEqual(['busy true', 'vychozi', 'doorPosition']);
    host.shown = false;
    host.account.doorCalls.at(0).resolve(null);
    await settle();
    // The refresh still runs, as only telling and changing busy depend on the card being shown;
    // "busy false" is therefore missing.
    expect(host.order).toEqual(['busy true', 'vychozi', 'doorPosition', 'refresh']);
    expect(host.notices).toEqual([]);
  });
});
