/*
 * Drives the drawn observer card with presses, slider events and new inputs, then checks both what
 * it sent over a fake channel and what the screen shows. The fakes are made once inside a host
 * component, because they need the dialogs and notices that hooks supply there. A channel call
 * without a prepared answer stays pending, which lets a test look at the card while it is busy.
 * Saving a setting does not change the drawn info: a test has to hand over new inputs to see a
 * stored value move. Awaiting an empty act lets the pending promise steps finish before the next
 * check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { startTransition, Suspense, use, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ObserverInfo, ObserverPermissions } from '../../services/observer_service';
import { kTextMuted, kWarning } from '../../theme/theme';
import { useDialogs } from '../../ui/hosts/dialog_host';
import { useNotices } from '../../ui/hosts/notices';
import { getSwitch, isOn, renderWithTheme } from '../../testing/render';
import { ObserverCard } from './observer_card';
import { info, makeCard, permissions } from '../../testing/observer_card_fakes';
import { kLogHeader } from './diagnostics';

type Card = ReturnType<typeof makeCard>;

/**
 * A stored door position. Its accuracy of 7.5 is shown rounded, as "+-8 m" in the settings
 * caption.
 */
const kDoor = { lat: 50.08, lon: 14.42, savedAtMs: 5, savedAccM: 7.5 };

/**
 * The card as the main screen shows it, over a fake channel, with the real dialogs and notices.
 * `hand` gives it new inputs, as a redraw of the main screen does.
 */
function renderCard(
  start: { info?: ObserverInfo; permissions?: ObserverPermissions } = {},
  setup: (c: Card) => void = () => {},
) {
  // Both are assigned while Host is drawn, so they can be used only after renderWithTheme has run.
  let card!: Card;
  let setInputs!: (i: { info: ObserverInfo; permissions: ObserverPermissions }) => void;
  function Host() {
    const dialogs = useDialogs();
    const notices = useNotices();
    // The initializer keeps one set of fakes for the life of the host. Making them in the body
    // would give every redraw a new channel and lose the recorded calls.
    const [c] = useState(() => {
      const made = makeCard({ ...start, dialogs, notices });
      // The card asks for the previous run's crash report when it starts. Null means there was
      // none, so no crash dialog covers the card in the other tests.
      made.channel.method('pad').answerAll(null);
      made.changes.answerAll(undefined);
      // Runs after the default answers, so a test can replace them, and before the card is first
      // drawn, so its answers are ready when the state starts.
      setup(made);
      card = made;
      return made;
    });
    // The drawn inputs are kept apart from the state's own copy, which the card updates in an
    // effect. The onChanged below is just recorded and never refreshes them; that takes a call of
    // `hand`.
    const [inputs, set] = useState({ info: c.state.info, permissions: c.state.permissions });
    setInputs = set;
    return (
      <ObserverCard
        bridge={c.bridge}
        info={inputs.info}
        permissions={inputs.permissions}
        onChanged={() => c.changes.call()}
        createState={() => c.state}
      />
    );
  }
  renderWithTheme(<Host />);
  return {
    card: () => card,
    // An input left out keeps the value the state last took, so a test names only what changes.
    // The act also runs the effect that passes the new inputs to the state.
    hand: (i: { info?: ObserverInfo; permissions?: ObserverPermissions }) =>
      act(() =>
        setInputs({
          info: i.info ?? card.state.info,
          permissions: i.permissions ?? card.state.permissions,
        }),
      ),
  };
}

/**
 * The first argument of each "settings" call in call order, so a test sees how many calls were
 * made as well as their content.
 */
const settings = (c: Card) => c.channel.method('settings').args.map(([a]) => a);
/** The native slider's event for the thumb at `value`. */
const slid = (value: number) => ({ nativeEvent: { value } });
/**
 * The row is a toggle: a second call closes the panel again.
 */
const openSettings = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Nastavení: Hlídat příchod' }));

// Installed before anything is drawn, so that the timers the card starts, such as the repeated
// Wi-Fi reading, move only when a test advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ObserverCard', () => {
  it('with watching off is the header row alone; the switch starts switching on', async () => {
    const r = renderCard({ info: info({ ...kDoor, enabled: false }) });
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'Hlídat příchod' })).toBeOnTheScreen();
    expect(
      screen.getByText('Odemkne, až dojdeš k domu. Jednou na jeden odchod.'),
    ).toBeOnTheScreen();
    // The settings row and the phase line are drawn only while info.enabled is true.
    expect(screen.queryByText('Nastavení')).toBeNull();
    expect(screen.queryByText('Doma, čeká, až odejdeš z domu')).toBeNull();

    const toggle = getSwitch('Hlídat příchod');
    expect(isOn(toggle)).toBe(false);
    fireEvent.press(toggle);
    await act(async () => {});
    // "enable" has no answer prepared, so the call stays open and the card stays busy for the
    // check below.
    expect(r.card().channel.method('enable').args).toEqual([[{ uDveri: false }]]);
    // Busy while the service answers: the switch does nothing.
    expect(getSwitch('Hlídat příchod')).toBeDisabled();
  });

  it('takes new inputs only from a drawing that is committed', async () => {
    // Never settles, so a drawing that reads it with `use` can never be completed.
    const never = new Promise<never>(() => {});
    let card!: Card;
    let hand!: (next: ObserverInfo, hold: boolean) => void;
    /** Holds back the drawing it is part of while `hold` is set. */
    function Gate({ hold }: { hold: boolean }) {
      if (hold) use(never);
      return null;
    }
    function Host() {
      const dialogs = useDialogs();
      const notices = useNotices();
      const [c] = useState(() => {
        card = makeCard({ dialogs, notices });
        card.channel.method('pad').answerAll(null);
        return card;
      });
      const [inputs, set] = useState({ info: c.state.info, hold: false });
      // In a transition React keeps the old screen while the new drawing is suspended. A plain
      // update would commit the Suspense fallback and hide the card instead.
      hand = (next, hold) => startTransition(() => set({ info: next, hold }));
      return (
        <Suspense fallback={null}>
          <ObserverCard
            bridge={c.bridge}
            info={inputs.info}
            permissions={c.state.permissions}
            onChanged={() => c.changes.call()}
            createState={() => c.state}
          />
          <Gate hold={inputs.hold} />
        </Suspense>
      );
    }
    renderWithTheme(<Host />);
    await act(async () => {});
    const first = card.state.info;
    const next = info({ state: 'PRYC', blizko: true });

    // The card is drawn with the new inputs, but that drawing is held back and not shown.
    await act(async () => hand(next, true));
    // Compared by identity: the state must still hold the old object. This fails if the card hands
    // its inputs to the state while drawing instead of in an effect.
    expect(card.state.info).toBe(first);
    // The same info without the hold: this drawing is committed, its effect runs and the state
    // takes the object.
    await act(async () => hand(next, false));
    expect(card.state.info).toBe(next);
  });

  it('shows the phase in its colour and the warning that matters', async () => {
    // SPLNENO and the later DOMA share one status text, so the colour is what tells them apart:
    // the warning colour here, the muted one after the redraw.
    const r = renderCard({ info: info({ state: 'SPLNENO', serviceRunning: false }) });
    await act(async () => {});
    const status = screen.getByText('Doma, čeká, až odejdeš z domu');
    expect(StyleSheet.flatten(status.props.style).color).toBe(kWarning);
    expect(screen.getByText(/^Mód je zapnutý, ale hlídání neběží\./)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Vypnout' }));
    await act(async () => {});
    expect(r.card().order).toContain('disable');

    // With this info the stopped-service warning gives way to the one about the battery exemption,
    // and the button changes from "Vypnout" to "Spravit", which opens the setup.
    r.hand({
      info: info({ state: 'DOMA' }),
      permissions: permissions({ battery: false }),
    });
    expect(
      StyleSheet.flatten(screen.getByText('Doma, čeká, až odejdeš z domu').props.style).color,
    ).toBe(kTextMuted);
    expect(
      screen.getByText('Bez výjimky z optimalizace baterie to po pár dnech nečinnosti umlkne.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Spravit' }));
    await act(async () => {});
    expect(r.card().setup.count).toBe(1);
  });

  it('opens the settings with the door position and the stored values as captions', async () => {
    // Both values test the captions: a prah of 200 reads "200 m" although the slider's thumb
    // stands at 150, and a hold of 330, which is 5.5 times 60, reads "5 min" and not 6.
    renderCard({ info: info({ ...kDoor, prah: 200, hold: 330 }) });
    await act(async () => {});
    expect(screen.queryByText('Odemknout na')).toBeNull();
    openSettings();
    expect(screen.getByText('Poloha dveří změřená tady, +-8 m')).toBeOnTheScreen();
    expect(screen.getByText('200 m od dveří')).toBeOnTheScreen();
    expect(screen.getByLabelText('Odemknout na')).toHaveProp('value', 150);
    expect(screen.getByText('5 min')).toBeOnTheScreen();
    // The thresholds come only with their locking.
    expect(screen.queryByText('Práh síly wifi')).toBeNull();
    expect(screen.queryByText('Práh síly zámku')).toBeNull();

    // The second press closes the panel, so its sliders are gone.
    openSettings();
    expect(screen.queryByText('Odemknout na')).toBeNull();
  });

  it('commits a released slider as one rounded setting; the caption keeps the stored value', async () => {
    const r = renderCard({ info: info({ ...kDoor, blizko: true }) });
    await act(async () => {});
    openSettings();
    const wifi = screen.getByLabelText('Práh síly wifi');
    fireEvent(wifi, 'RNCSliderSlidingStart', slid(-60));
    // While dragging, the bubble rounds -70.6 to -71 but the slider keeps the raw value, so the
    // thumb is not pulled away from the finger.
    fireEvent(wifi, 'RNCSliderValueChange', slid(-70.6));
    // The bubble is drawn only; a screen reader hears the slider's value.
    expect(screen.getByText('-71 dBm', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Práh síly wifi')).toHaveProp('value', -70.6);

    fireEvent(wifi, 'RNCSliderSlidingComplete', slid(-70.6));
    await act(async () => {});
    // One call for the whole drag: moving the thumb sends nothing, and the release sends the
    // rounded value.
    expect(settings(r.card())).toEqual([{ blizkoDbm: -71 }]);
    expect(screen.queryByText('-71 dBm', { includeHiddenElements: true })).toBeNull();
    // No new info was handed over, so after the release the thumb returns to the stored -60, in
    // step with its caption.
    expect(screen.getByLabelText('Práh síly wifi')).toHaveProp('value', -60);
    expect(screen.getByText(/^-60 dBm - silnější signál/)).toBeOnTheScreen();

    fireEvent(screen.getByLabelText('Na jak dlouho'), 'RNCSliderSlidingComplete', slid(240));
    await act(async () => {});
    // Each release sends just its own key, so one slider never writes another's value.
    expect(settings(r.card())).toEqual([{ blizkoDbm: -71 }, { hold: 240 }]);
  });

  it('a slider following new inputs shows no bubble', async () => {
    const r = renderCard({ info: info({ ...kDoor, blizko: true }) });
    await act(async () => {});
    openSettings();
    fireEvent(screen.getByLabelText('Práh síly wifi'), 'RNCSliderValueChange', slid(-55));
    // The drag was never released, and the new stored value equals the dragged one. The thumb
    // would stand at -55 either way, so the missing bubble is what shows that the drag was
    // dropped.
    r.hand({ info: info({ ...kDoor, blizko: true, blizkoDbm: -55 }) });
    expect(screen.queryByText('-55 dBm', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Práh síly wifi')).toHaveProp('value', -55);
  });

  it('turns a setting by a press anywhere on its row, showing the value it was handed', async () => {
    const r = renderCard({ info: info(kDoor) });
    await act(async () => {});
    openSettings();
    const auto = getSwitch('Odemknout samo');
    expect(isOn(auto)).toBe(true);
    fireEvent.press(auto);
    // Pressed on the row's text rather than on the switch, to show that the whole row reacts.
    fireEvent.press(screen.getByText('Ohlásit příchod (odemčeno)'));
    await act(async () => {});
    expect(settings(r.card())).toEqual([{ auto: false }, { prichod: false }]);
    // Still on after sending auto: false, because the switch draws the info it was given and not
    // the value it just sent.
    expect(isOn(getSwitch('Odemknout samo'))).toBe(true);
  });

  it('while busy disables only the header switch, "Změřit tady" and "Vrátit výchozí"', async () => {
    // The stopped service brings up the warning, whose "Vypnout" button is needed further down.
    const r = renderCard({ info: info({ ...kDoor, serviceRunning: false }) });
    await act(async () => {});
    openSettings();
    // Set directly on the state, so no channel call is open and the order checked at the end stays
    // short.
    act(() => r.card().state.setBusy(true));
    expect(getSwitch('Hlídat příchod')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Změřit tady' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Vrátit výchozí' })).toBeDisabled();
    expect(getSwitch('Zamknout u wifi')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Vyzkoušet hodinky' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Změřit tady' }));
    expect(r.card().ulozPolohu.count).toBe(0);
    // The warning's "Vypnout" is not one of them: it switches off while the card is busy.
    expect(screen.getByRole('button', { name: 'Vypnout' })).toBeEnabled();
    r.card().channel.method('disable').answerAll(null);
    fireEvent.press(screen.getByRole('button', { name: 'Vypnout' }));
    await act(async () => {});
    // The whole sequence: the crash question at the start, then switching off, then the notice to
    // the main screen once "disable" was answered. A busy card must not swallow the press.
    expect(r.card().order).toEqual(['pad', 'disable', 'onChanged']);
  });

  it('shows the live Wi-Fi reading once its locking is switched on', async () => {
    const r = renderCard({ info: info(kDoor) }, (c) =>
      c.channel.method('wifiSila').answerAll({ rssi: -58, ssid: 'Doma', domaci: true }),
    );
    await act(async () => {});
    openSettings();
    // With blizko off nothing is read, even with the settings open.
    expect(r.card().channel.method('wifiSila').count).toBe(0);
    r.hand({ info: info({ ...kDoor, blizko: true }) });
    await act(async () => {});
    // The reading of -58 lies above the threshold of -60, hence "nad prahem".
    expect(
      screen.getByText(/^Spojení: -58 dBm \(Doma\), nad prahem, změna před 0 s Sken: /),
    ).toBeOnTheScreen();
    // One reading came when the locking was switched on and the second follows a second later. The
    // async form also lets promises settle between timers.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(r.card().channel.method('wifiSila').count).toBe(2);
  });

  it.each([
    ['12:00;80;5;PRYC;gps\n12:01;60;5;BLIZIM_SE;gps', true],
    ['', false],
  ])('a long press shows the log %p, with "Kopírovat" when there is one', async (log, copy) => {
    const r = renderCard({}, (c) => c.channel.method('log').answerAll(log));
    await act(async () => {});
    // The title's text has no long-press handler of its own, so the event climbs to the card's.
    fireEvent(screen.getByText('Hlídat příchod'), 'longPress');
    expect(await screen.findByText('Posledních 200 měření')).toBeOnTheScreen();
    expect(screen.getByText(log || 'Zatím nic.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Kopírovat' }) !== null).toBe(copy);
    // The empty log offers nothing to copy, so its case ends here.
    if (!copy) return;

    fireEvent.press(screen.getByRole('button', { name: 'Kopírovat' }));
    await act(async () => {});
    // The copied text is the header, the log as it came and a closing line break.
    expect(r.card().clipboard.texts).toEqual([`${kLogHeader}${log}\n`]);
    expect(screen.queryByText('Posledních 200 měření')).toBeNull();
    expect(screen.getByText('Měření zkopírována do schránky.')).toBeOnTheScreen();
  });

  it("offers the log to TalkBack as the switch's long-press action; the title is a heading only", async () => {
    renderCard({}, (c) => c.channel.method('log').answerAll(''));
    await act(async () => {});
    // The heading must carry no actions, or a screen reader would present it as a control; the
    // switch offers the log instead.
    const title = screen.getByRole('header', { name: 'Hlídat příchod' });
    expect(title.props.accessibilityActions).toBeUndefined();
    expect(title.props.onAccessibilityAction).toBeUndefined();
    const toggle = getSwitch('Hlídat příchod');
    expect(toggle.props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Posledních 200 měření' },
    ]);
    fireEvent(toggle, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(await screen.findByText('Posledních 200 měření')).toBeOnTheScreen();
  });

  it('shows a crash of the previous run right after the first drawing, as selectable text', async () => {
    // Replaces the null answer that renderCard prepared, so the start finds a crash report.
    renderCard({}, (c) => (c.channel.method('pad').auto = { value: 'Error: boom' }));
    const title = await screen.findByText('Aplikace spadla - chyba 90');
    expect(title).toBeOnTheScreen();
    const text = screen.getByText('Aplikace minule spadla:\n\nError: boom');
    expect(text).toHaveProp('selectable', true);
    const style = StyleSheet.flatten(text.props.style);
    // The line height is checked as a ratio to the font size, so the text may change size as long
    // as the spacing keeps pace.
    expect(style.lineHeight / style.fontSize).toBeCloseTo(1.4);
    fireEvent.press(screen.getByRole('button', { name: 'Zavřít' }));
    await act(async () => {});
    expect(screen.queryByText('Aplikace spadla - chyba 90')).toBeNull();
  });
});

describe('the warning\'s "Vypnout" while switching on', () => {
  it('switched off while "enable" is under way, tells no failure of switching on', async () => {
    const r = renderCard({ info: info({ ...kDoor, enabled: false, serviceRunning: false }) });
    await act(async () => {});
    fireEvent.press(getSwitch('Hlídat příchod'));
    await act(async () => {});
    expect(r.card().channel.method('enable').count).toBe(1);
    // A state read while the service starts: on, not running yet, so the warning offers "Vypnout".
    r.hand({ info: info({ ...kDoor, enabled: true, serviceRunning: false }) });
    // Answered before "enable" is, so the later call finishes first.
    r.card().channel.method('disable').answerAll({ enabled: false });
    fireEvent.press(screen.getByRole('button', { name: 'Vypnout' }));
    await act(async () => {});
    // The service answers the earlier "enable" in call order: switched off by the later call.
    r.card().channel.method('enable').at(0).resolve({ enabled: false, serviceRunning: false });
    await act(async () => {});
    // Other recorded calls are filtered out; what matters is that each of the two went out once,
    // in this order.
    expect(r.card().order.filter((c) => c === 'enable' || c === 'disable')).toEqual([
      'enable',
      'disable',
    ]);
    // The answer to "enable" is the same one that raises failure 33 in the next test. Here the
    // member switched watching off meanwhile, so being off is the expected result and no dialog
    // may appear.
    expect(screen.queryByText(/hlídání pořád hlásí vypnuto/)).toBeNull();
  });

  // The counterpart of the test above: without it, that one would also pass if the failure were
  // never shown at all.
  it('still tells the failure when nothing switched it off', async () => {
    const r = renderCard({ info: info({ ...kDoor, enabled: false, serviceRunning: false }) });
    await act(async () => {});
    fireEvent.press(getSwitch('Hlídat příchod'));
    await act(async () => {});
    r.card().channel.method('enable').at(0).resolve({ enabled: false, serviceRunning: false });
    await act(async () => {});
    expect(await screen.findByText(/hlídání pořád hlásí vypnuto/)).toBeOnTheScreen();
  });
});
