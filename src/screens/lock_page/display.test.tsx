/*
 * Checks the lock page's display pieces on two levels. Tables first pin the plain functions that
 * turn a status into text, colour and an enabled flag; then the components are rendered, pressed
 * and read as a user or a screen reader would meet them. Statuses are parsed from server-shaped
 * objects against one fixed clock, so countdown texts can be compared exactly. Announcements, the
 * permanent unlock dialog and the badge's animation loop have tests of their own, because they
 * depend on a sequence of renders or answers and not on a single status.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { LockStatus } from '../../services/lock_service';
import {
  kAccent,
  kDanger,
  kIdle,
  kLive,
  kSlate,
  kTextMuted,
  kWarning,
  withOpacity,
} from '../../theme/theme';
import { liveRegionOf, renderWithTheme } from '../../testing/render';
import { Announcer } from '../../ui/hosts/announce';
import { CommunityIcon } from '../../ui/widgets/icons';
import { DemoPruh } from './demo_pruh';
import { Details } from './details';
import {
  ago,
  countdownLine,
  CountdownLine,
  SubtitleLine,
  subtitleLine,
  subtitleMeaning,
} from './lines';
import { LiveBadge, liveBadge } from './live_badge';
import {
  LockButton,
  lockLabel,
  lockSpokenLabel,
  lockStateColor,
  lockTappable,
} from './lock_button';
import { SecondaryActions, secondaryEnabled } from './secondary_actions';

const kNow = 1_750_000_000_000;
/**
 * Going through the parser lets a test leave a key out, which is how "not reported" differs from
 * false. The second argument is the clock the status is read with.
 */
const status = (o: Record<string, unknown>) => LockStatus.fromJson(o, () => kNow);

const locked = status({ unlocked: false, online: true });
const unlocked = status({ unlocked: true, online: true });
const pending = status({ unlocked: false, online: true, pending: true });
const silentLocked = status({ unlocked: false, online: false });

describe('lock button decisions', () => {
  // The word follows the last reported position, while the colour also needs a board that is
  // online. A silent board therefore keeps ZAMČENO or ODEMČENO but turns slate.
  it.each([
    ['no status', null, '?', kSlate],
    ['unlocked not reported', status({ online: true }), '?', kSlate],
    ['unlocked', unlocked, 'ODEMČENO', kAccent],
    ['locked', locked, 'ZAMČENO', kDanger],
    ['locked, board silent', silentLocked, 'ZAMČENO', kSlate],
    ['unlocked, board silent', status({ unlocked: true, online: false }), 'ODEMČENO', kSlate],
  ])('%s: label %p in %p', (_, s, label, color) => {
    expect(lockLabel(s)).toBe(label);
    expect(lockStateColor(s)).toBe(color);
  });

  // A tap needs a known position, no pending command and no action in flight. Silence of the board
  // does not block it, so the locked row stays tappable with online false.
  it.each([
    ['no status', null, false, false],
    ['locked', locked, false, true],
    ['locked, board silent', silentLocked, false, true],
    ['unlocked not reported', status({ online: true }), false, false],
    ['pending', pending, false, false],
    ['busy', unlocked, true, false],
  ])('%s: tappable is %p', (_, s, busy, tappable) => {
    expect(lockTappable(s, busy)).toBe(tappable);
  });
});

describe('countdown line', () => {
  // Seconds are cut down, not rounded: half a second after reading 75 s, 74.5 s are left and the
  // line says 1:14. Minutes do not roll over into hours, so 5400 s gives 90:00, and a deadline
  // already passed stays at 0:00 instead of going negative. The countdown is also shown while the
  // lock is locked.
  it.each([
    ['75 s', status({ unlocked: true, auto_lock_in_s: 75 }), kNow, 'zamkne se za 1:15'],
    [
      '74.5 s, whole seconds',
      status({ unlocked: true, auto_lock_in_s: 75 }),
      kNow + 500,
      'zamkne se za 1:14',
    ],
    ['9 s', status({ unlocked: true, auto_lock_in_s: 9 }), kNow, 'zamkne se za 0:09'],
    [
      '90 min, not capped',
      status({ unlocked: true, auto_lock_in_s: 5400 }),
      kNow,
      'zamkne se za 90:00',
    ],
    ['expired', status({ unlocked: true, auto_lock_in_s: 5 }), kNow + 60_000, 'zamkne se za 0:00'],
    ['while locked', status({ unlocked: false, auto_lock_in_s: 61 }), kNow, 'zamkne se za 1:01'],
  ])('%s', (_, s, now, text) => {
    expect(countdownLine(s, now)).toEqual({ text, color: kWarning });
  });

  // Without a re-lock time the line warns only if the lock is unlocked; otherwise the text is
  // empty and the colour null.
  it.each([
    ['unlocked for good', unlocked, { text: 'odemčeno natrvalo — zamkni ručně', color: kDanger }],
    ['locked', locked, { text: '', color: null }],
    ['no status', null, { text: '', color: null }],
  ])('%s', (_, s, look) => {
    expect(countdownLine(s, kNow)).toEqual(look);
  });

  // Parsed from JSON text because that is how such a number arrives: 1e400 becomes Infinity, while
  // 1e300 stays finite but lies far outside what a Date can hold. Both must fall back to the
  // permanent unlock warning.
  it.each([
    ['beyond double range', '{"unlocked":true,"auto_lock_in_s":1e400}'],
    ['too far for a date', '{"unlocked":true,"auto_lock_in_s":1e300}'],
  ])('a re-lock time %s reads as none: no Infinity, NaN or exponent', (_, json) => {
    expect(countdownLine(status(JSON.parse(json)), kNow)).toEqual({
      text: 'odemčeno natrvalo — zamkni ručně',
      color: kDanger,
    });
  });

  it('writes any reported re-lock time and age as plain numbers', () => {
    // The constants aim at edges random doubles seldom hit. 8.64e12 s is 8.64e15 ms, the last
    // moment a Date can hold, and subtracting kNow / 1000 puts the deadline right on that limit.
    // The last one is 2^53 + 1, which a double cannot represent exactly.
    const seconds = fc.oneof(
      fc.double(),
      fc.constantFrom(1e400, -1e400, 8.64e12, 8.64e12 - kNow / 1000, 9007199254740993),
    );
    fc.assert(
      fc.property(seconds, seconds, fc.integer({ min: 0, max: 10 ** 7 }), (s, age, later) => {
        const read = status({ unlocked: true, auto_lock_in_s: s, age_s: age });
        const texts = [countdownLine(read, kNow + later).text, subtitleLine(read, null).text];
        // The last alternative looks for an exponent such as 1e+21. It wants a digit before the
        // "e" and one after the optional sign, so the letter e in the Czech words does not trip
        // it.
        for (const text of texts) expect(text).not.toMatch(/NaN|Infinity|\de[+-]?\d/);
      }),
      { numRuns: 2000 },
    );
  });

  // No `now` is passed here. Since kNow is a fixed moment, counting against the device's real time
  // would not give 1:15.
  it('counts on the clock the status was read with when no time is given', () => {
    renderWithTheme(<CountdownLine status={status({ unlocked: true, auto_lock_in_s: 75 })} />);
    expect(screen.getByText('zamkne se za 1:15')).toBeOnTheScreen();
  });
});

describe('subtitle line', () => {
  // The rows follow the order of precedence: an error beats even a live status, then comes a
  // missing status, then whether the board is online. Pending counts only while online, as the
  // last row shows by setting it and still reading as silence. Its age of 125.9 s is 2.1 minutes,
  // written as 2 min.
  it.each([
    ['error beside a live status', unlocked, 'Server neodpovídá', 'Server neodpovídá', kDanger],
    ['no status', null, null, 'načítám…', kTextMuted],
    ['online, pending', pending, null, 'čeká se, až deska příkaz potvrdí…', kWarning],
    ['online', locked, null, 'deska hlásí stav', kTextMuted],
    ['silent, never heard', silentLocked, null, 'deska se neozvala', kSlate],
    [
      'silent, heard before',
      status({ unlocked: false, online: false, pending: true, age_s: 125.9 }),
      null,
      'deska se neozývá — naposledy před 2 min',
      kSlate,
    ],
  ])('%s', (_, s, error, text, color) => {
    expect(subtitleLine(s, error)).toEqual({ text, color });
  });

  // Each unit starts exactly at its boundary and the value is cut down: 3599 s is still 59 min and
  // 3600 s is 1 h. One second short of three days, 259199 s, gives 2 days.
  it.each([
    [0, 'před 0 s'],
    [59, 'před 59 s'],
    [60, 'před 1 min'],
    [3599, 'před 59 min'],
    [3600, 'před 1 h'],
    [86399, 'před 23 h'],
    [86400, 'před 1 dny'],
    [3 * 86400 - 1, 'před 2 dny'],
  ])('ago(%p) is %p', (seconds, text) => {
    expect(ago(seconds)).toBe(text);
  });

  it('draws the text in its colour', () => {
    renderWithTheme(<SubtitleLine status={null} error="Server vrátil 500" />);
    expect(screen.getByText('Server vrátil 500')).toHaveStyle({ color: kDanger });
  });
});

describe('live badge decisions', () => {
  // The badge takes the first case that applies: lost connection, no status, silent board, pending
  // command, live. The silent and pending row fixes that silence wins over pending. Only the live
  // case pulses.
  it.each([
    ['disconnected beside a live status', unlocked, true, 'Bez spojení', kIdle, false],
    ['no status', null, false, 'Načítám', kIdle, false],
    ['board silent', silentLocked, false, 'Neaktivní', kIdle, false],
    [
      'board silent, pending',
      status({ online: false, pending: true }),
      false,
      'Neaktivní',
      kIdle,
      false,
    ],
    ['pending', pending, false, 'Čeká', kWarning, false],
    ['live', locked, false, 'Aktivní', kLive, true],
  ])('%s', (_, s, disconnected, text, color, pulse) => {
    expect(liveBadge(s, disconnected)).toEqual({ text, color, pulse });
  });
});

describe('secondary actions decisions', () => {
  // The expected values match the lock button's rule for a tap, including that a silent board
  // leaves the actions enabled.
  it.each([
    ['no status', null, false, false],
    ['unlocked not reported', status({ online: true }), false, false],
    ['pending', pending, false, false],
    ['busy', locked, true, false],
    ['locked', locked, false, true],
    ['unlocked, board silent', status({ unlocked: true, online: false }), false, true],
  ])('%s: enabled is %p', (_, s, busy, enabled) => {
    expect(secondaryEnabled(s, busy)).toBe(enabled);
  });
});

interface Actions {
  onUnlock: jest.Mock;
  onLock: jest.Mock;
  onUnlockForever: jest.Mock;
}

/**
 * Fresh mocks for each call, so one test's presses never count in another.
 */
function actions(): Actions {
  return { onUnlock: jest.fn(), onLock: jest.fn(), onUnlockForever: jest.fn() };
}

/** The lock pieces as the page stacks them. */
function Lock({ s, busy, a }: { s: LockStatus | null; busy: boolean; a: Actions }) {
  // LockButton and SecondaryActions share the same onLock mock, so its count alone does not tell
  // which of them was pressed; a test has to choose the button by its accessible name. The
  // countdown gets kNow so that its text does not depend on when the test runs.
  return (
    <>
      <LiveBadge status={s} disconnected={false} />
      <SubtitleLine status={s} error={null} />
      <LockButton status={s} busy={busy} onUnlock={a.onUnlock} onLock={a.onLock} />
      <CountdownLine status={s} now={kNow} />
      <SecondaryActions
        status={s}
        busy={busy}
        onUnlockForever={a.onUnlockForever}
        onLock={a.onLock}
      />
      <Details status={s} />
    </>
  );
}

/**
 * Looks the circle up again on each call, because its style changes while the ring animates and an
 * earlier result would be stale.
 */
const circleStyle = () => StyleSheet.flatten(screen.getByTestId('lock-button-circle').props.style);
/**
 * Must match the component's shadow string character for character. The tests expect opacity 0.18
 * where the button can be tapped and 0 where it cannot.
 */
const glow = (color: string, opacity: number) => `0 0 42px 4px ${withOpacity(color, opacity)}`;

describe('lock pieces on screen', () => {
  // One test below switches to fake timers. Restoring them here works even if that test fails
  // halfway, so later tests that wait are not left with a stopped clock.
  afterEach(() => jest.useRealTimers());

  it('before the first read shows a slate "?" that cannot be tapped and no details', () => {
    const a = actions();
    renderWithTheme(<Lock s={null} busy={false} a={a} />);

    const button = screen.getByRole('button', { name: 'Stav zámku není známý' });
    expect(within(button).getByText('?')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(a.onUnlock).not.toHaveBeenCalled();
    expect(circleStyle()).toMatchObject({
      borderColor: withOpacity(kSlate, 0.55),
      boxShadow: glow(kSlate, 0),
    });
    expect(screen.getByText('načítám…')).toBeOnTheScreen();
    expect(screen.getByText('Načítám')).toBeOnTheScreen();
    // Without a status the permanent unlock is drawn but disabled, whereas the separate lock
    // action is absent altogether.
    expect(screen.getByRole('button', { name: 'Odemknout natrvalo' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Zamknout' })).toBeNull();
    expect(screen.queryByText('Spojení')).toBeNull();
  });

  // The second column names the mock that must be called, and the label has to announce the same
  // action. A silent board keeps the label and the action of its last known position.
  it.each([
    ['locked', 'onUnlock', locked, 'Zamčeno. Klepnutím odemkneš.'],
    ['locked, board silent', 'onUnlock', silentLocked, 'Zamčeno. Klepnutím odemkneš.'],
    ['unlocked', 'onLock', unlocked, 'Odemčeno. Klepnutím zamkneš.'],
  ] as const)(
    'a tap while %s calls %s alone; the label says what it does',
    (_, called, s, name) => {
      const a = actions();
      renderWithTheme(<Lock s={s} busy={false} a={a} />);
      fireEvent.press(screen.getByRole('button', { name }));
      expect(a[called]).toHaveBeenCalledTimes(1);
      // Checks the remaining callbacks too, so a tap that ran two actions at once would fail.
      const others = (['onUnlock', 'onLock', 'onUnlockForever'] as const).filter(
        (k) => k !== called,
      );
      for (const k of others) expect(a[k]).not.toHaveBeenCalled();
    },
  );

  it('a silent board still glows, in slate', () => {
    renderWithTheme(<Lock s={silentLocked} busy={false} a={actions()} />);
    expect(circleStyle().boxShadow).toBe(glow(kSlate, 0.18));
  });

  // The two rows reach the same look from different sources: pending is part of the reported
  // status, busy is the page's own action in flight. Either one replaces the tap hint in the label
  // with the waiting text.
  it.each([
    ['pending', pending, false, 'Zamčeno. Čeká se na zámek.'],
    ['busy', unlocked, true, 'Odemčeno. Čeká se na zámek.'],
  ])('while %s shows the spinner, ignores taps and disables the actions', (_, s, busy, name) => {
    const a = actions();
    renderWithTheme(<Lock s={s} busy={busy} a={a} />);
    expect(screen.getByTestId('lock-button-spinner')).toBeOnTheScreen();
    const button = screen.getByRole('button', { name });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(a.onUnlock).not.toHaveBeenCalled();
    expect(a.onLock).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Odemknout natrvalo' })).toBeDisabled();
  });

  it('moves ring and glow to the new state over 220 ms', () => {
    jest.useFakeTimers();
    const a = actions();
    const { rerender } = renderWithTheme(<Lock s={locked} busy={false} a={a} />);
    expect(circleStyle()).toMatchObject({
      borderColor: withOpacity(kDanger, 0.55),
      boxShadow: glow(kDanger, 0.18),
    });

    // Rendered busy on purpose: the colour goes from danger to accent and the glow fades from 0.18
    // to 0 in the same move, so both are seen to finish together.
    rerender(<Lock s={unlocked} busy={true} a={a} />);
    act(() => jest.advanceTimersByTime(150));
    // After 150 ms of the 220 the ring must not have arrived yet, which rules out an instant
    // switch. The next 150 ms bring the total to 300, past the end.
    expect(circleStyle().borderColor).not.toBe(withOpacity(kAccent, 0.55));
    act(() => jest.advanceTimersByTime(150));
    expect(circleStyle()).toMatchObject({
      borderColor: withOpacity(kAccent, 0.55),
      boxShadow: glow(kAccent, 0),
    });
  });

  it('unlocked for good shows the warning line and both actions', () => {
    const a = actions();
    renderWithTheme(<Lock s={unlocked} busy={false} a={a} />);
    expect(screen.getByText('odemčeno natrvalo — zamkni ručně')).toHaveStyle({ color: kDanger });
    fireEvent.press(screen.getByRole('button', { name: 'Zamknout' }));
    expect(a.onLock).toHaveBeenCalledTimes(1);
  });
});

describe('what a screen reader is told', () => {
  // If a piece were a live region as well, a screen reader could speak a change twice, and the
  // countdown might be read out as it ticks.
  it('no piece of the lock is a live region of its own: the page tells their changes once', () => {
    const counting = status({ unlocked: true, online: true, auto_lock_in_s: 75 });
    renderWithTheme(<Lock s={counting} busy={false} a={actions()} />);
    const button = screen.getByRole('button', { name: 'Odemčeno. Klepnutím zamkneš.' });
    expect(liveRegionOf(button)).toBeNull();
    expect(liveRegionOf(screen.getByTestId('live-badge'))).toBeNull();
    expect(liveRegionOf(screen.getByText('zamkne se za 1:15'))).toBeNull();
  });

  it('the badge is one element for a screen reader, read as its text', () => {
    renderWithTheme(<LiveBadge status={locked} disconnected />);
    const badge = screen.getByTestId('live-badge');
    expect(badge).toHaveProp('accessible', true);
    expect(within(badge).getByText('Bez spojení')).toBeOnTheScreen();
  });

  it('the page tells each change once, with every part it moved, and not a silent board’s age', () => {
    const say = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // The mock is shared by the tests in this file, and the assertion below compares the whole
    // list of calls, so earlier announcements have to be dropped first.
    say.mockClear();
    // Rebuilds the parts handed to the Announcer. For the lock and the badge, meaning and text are
    // the same string; the subtitle has a separate meaning, so its text can change without being
    // announced.
    const page = (o: Record<string, unknown> | null, error: string | null = null, busy = false) => {
      const s = o && status(o);
      const lock = lockSpokenLabel(s, busy);
      const badge = `${liveBadge(s, error !== null).text}.`;
      return (
        <Announcer
          parts={[
            { meaning: lock, text: lock },
            { meaning: badge, text: badge },
            { meaning: subtitleMeaning(s, error), text: subtitleLine(s, error).text },
          ]}
        />
      );
    };
    const { rerender } = renderWithTheme(page({ unlocked: false, online: true }));
    rerender(page({ unlocked: false, online: true, pending: true }, null, true));
    rerender(page({ unlocked: true, online: true }));
    // Only the first of these four renders is announced, with an age of 3 s. The later ages change
    // the text, even from seconds to minutes at 75, but not the meaning. The lock's label is also
    // left out, since it reads the same as in the render before.
    for (const age of [3, 6, 9, 75]) rerender(page({ unlocked: true, online: false, age_s: age }));
    rerender(page({ unlocked: true, online: false, age_s: 75 }, 'Server neodpovídá'));
    // The same error rendered a second time must add no call.
    rerender(page({ unlocked: true, online: false, age_s: 75 }, 'Server neodpovídá'));
    // There is no entry for the first render: announcements start with the first change.
    expect(say.mock.calls).toEqual([
      ['Zamčeno. Čeká se na zámek. Čeká. čeká se, až deska příkaz potvrdí…'],
      ['Odemčeno. Klepnutím zamkneš. Aktivní. deska hlásí stav'],
      ['Neaktivní. deska se neozývá — naposledy před 3 s'],
      ['Bez spojení. Server neodpovídá'],
    ]);
  });

  // Text and graphics take different colours for the same state: the words use the muted text
  // colour, while the padlock keeps kSlate and the dot keeps kIdle.
  it('draws the grey states’ texts readable and keeps the grey for the dot and the padlock', () => {
    renderWithTheme(<Lock s={silentLocked} busy={false} a={actions()} />);
    expect(screen.getByText('ZAMČENO')).toHaveStyle({ color: kTextMuted });
    expect(screen.UNSAFE_getByType(CommunityIcon).props.color).toBe(kSlate);
    expect(screen.getByText('Neaktivní')).toHaveStyle({ color: kTextMuted });
    expect(screen.getByTestId('live-badge-dot')).toHaveStyle({ backgroundColor: kIdle });
  });
});

describe('permanent unlock confirmation', () => {
  // Opens the dialog and proves that the press alone unlocks nothing. The mocks are returned so
  // each test can check what the answer leads to.
  const open = () => {
    const a = actions();
    renderWithTheme(<Lock s={locked} busy={false} a={a} />);
    fireEvent.press(screen.getByRole('button', { name: 'Odemknout natrvalo' }));
    expect(screen.getByText('Odemknout natrvalo?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Zámek zůstane odemčený, dokud ho nezamkneš ručně. Žádný odpočet poběží — je to na stěhování, ne na běžné vejití.',
      ),
    ).toBeOnTheScreen();
    expect(a.onUnlockForever).not.toHaveBeenCalled();
    return a;
  };

  it('runs the permanent unlock on yes', async () => {
    const a = open();
    // The dialog's own button comes after the page's.
    const yes = screen.getAllByRole('button', { name: 'Odemknout natrvalo' }).at(-1)!;
    fireEvent.press(yes);
    // The answer reaches the callback asynchronously, so the call is awaited instead of being
    // expected right after the press.
    await waitFor(() => expect(a.onUnlockForever).toHaveBeenCalledTimes(1));
    expect(a.onUnlock).not.toHaveBeenCalled();
  });

  it('does nothing on "Zrušit"', async () => {
    const a = open();
    fireEvent.press(screen.getByRole('button', { name: 'Zrušit' }));
    await waitFor(() => expect(screen.queryByText('Odemknout natrvalo?')).toBeNull());
    // The empty async act lets promise callbacks still waiting run. Without it, a wrong unlock
    // arriving just after the dialog closed could be missed by the checks below.
    await act(async () => {});
    expect(a.onUnlockForever).not.toHaveBeenCalled();
    expect(a.onUnlock).not.toHaveBeenCalled();
  });
});

describe('details', () => {
  it('shows only the connection row without firmware and signal', () => {
    renderWithTheme(<Details status={silentLocked} />);
    expect(screen.getByLabelText('Spojení: ticho')).toBeOnTheScreen();
    expect(screen.queryByText('Firmware')).toBeNull();
    expect(screen.queryByText('Signál')).toBeNull();
  });

  it('shows firmware and signal in order after the connection', () => {
    renderWithTheme(<Details status={status({ online: true, firmware: '2.1.0', rssi: -67 })} />);
    const labels = ['Spojení', 'Firmware', 'Signál'];
    const values = ['deska se hlásí', '2.1.0', '-67 dBm'];
    // Collects each non-empty text in the order drawn, so the comparison covers the order of rows
    // and would also fail on an extra one.
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual(labels.flatMap((l, i) => [l, values[i]]));
  });
});

describe('demo strip', () => {
  // The second column is the number of calls expected after one press: a busy strip must swallow
  // it.
  it.each([
    [false, 1],
    [true, 0],
  ])('busy %p: "Ukončit demo" runs the end %p times', (busy, calls) => {
    const onEnd = jest.fn();
    renderWithTheme(<DemoPruh busy={busy} onEnd={onEnd} />);
    const button = screen.getByRole('button', { name: 'Ukončit demo' });
    if (busy) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onEnd).toHaveBeenCalledTimes(calls);
  });
});

describe('live badge pulse', () => {
  let loops: { start: jest.Mock; stop: jest.Mock }[];

  beforeEach(() => {
    loops = [];
    // Kept before the spy is installed; calling Animated.loop from inside the mock would call the
    // mock again without end.
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const real = realLoop(animation, config);
      // The wrappers still run the real start and stop, so the badge animates as usual while the
      // calls are recorded.
      const loop = { ...real, start: jest.fn(real.start), stop: jest.fn(real.stop) };
      loops.push(loop);
      return loop;
    });
  });

  // Puts the real Animated.loop back, since the spy replaces it on the shared object.
  afterEach(() => jest.restoreAllMocks());

  it('runs only while live and stops on leaving live and on removal', () => {
    const { rerender, unmount } = renderWithTheme(
      <LiveBadge status={silentLocked} disconnected={false} />,
    );
    expect(screen.getByText('Neaktivní')).toBeOnTheScreen();
    expect(loops).toHaveLength(0);

    rerender(<LiveBadge status={locked} disconnected={false} />);
    expect(screen.getByText('Aktivní')).toHaveStyle({ color: kLive });
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalledTimes(1);

    // A fresh status that is still live keeps the running loop.
    rerender(<LiveBadge status={unlocked} disconnected={false} />);
    // Locked and unlocked are both live, so the pulse hangs on the badge's state and not on the
    // status object. A restart at each new status would make the dot jump.
    expect(loops).toHaveLength(1);
    expect(loops[0].stop).not.toHaveBeenCalled();

    rerender(<LiveBadge status={unlocked} disconnected={true} />);
    expect(screen.getByText('Bez spojení')).toBeOnTheScreen();
    expect(loops[0].stop).toHaveBeenCalled();

    rerender(<LiveBadge status={locked} disconnected={false} />);
    // Coming back to live creates a second loop instead of starting the stopped one again, so the
    // checks move on to loops[1].
    expect(loops).toHaveLength(2);
    expect(loops[1].start).toHaveBeenCalledTimes(1);
    unmount();
    // Removal must stop the loop too, or it would go on running for a badge that is no longer
    // drawn.
    expect(loops[1].stop).toHaveBeenCalled();
  });
});
