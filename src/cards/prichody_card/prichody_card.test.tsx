/*
 * Renders the card over fake forms and reads it back by role, label and text, so the tests see
 * what a member or a screen reader gets. The fakes' answers are programmed before the state
 * starts, then the pending replies are flushed and the drawn result is checked. Fake timers run
 * throughout, because the flushing goes through Jest's clock. Cases that need a reply to stay open
 * leave it unanswered and resolve it by hand later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { ObserverBridge } from '../../services/observer_service';
import { kDanger, kWarning } from '../../theme/theme';
import { getSwitch, isOn, renderWithTheme, switches } from '../../testing/render';
import {
  kAllow,
  kLineNoPush,
  kLineNotRegistered,
  kLineRegistered,
  kNobody,
  kSwitchTitle,
  kWarningText,
  PrichodyCard,
} from './prichody_card';
import {
  activeInfo,
  answerAll,
  arrival,
  makeCard,
  type ArrivalsReply,
  type Card,
} from '../../testing/prichody_card_fakes';

/** The card over test forms, with the real notices; `setup` answers before the card starts. */
function renderCard(setup: (c: Card) => void = (c) => void answerAll(c)) {
  // Filled in only when the state factory runs during rendering, so the helper hands back a
  // getter, not the value.
  let card: Card | null = null;
  renderWithTheme(
    <PrichodyCard
      observer={new ObserverBridge()}
      createState={({ notices }) => {
        // The fakes get the notices of the rendered tree, so a notice told by the state is drawn
        // and can be found by its text.
        const c = makeCard({ notices });
        // Has to run before the state is returned: the first reload starts with the state and
        // needs its answers in place.
        setup(c);
        card = c;
        return c.state;
      }}
    />,
  );
  return () => card!;
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks without reaching the next poll;
 * `act` makes React draw the result before the assertions.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const openSettings = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Nastavení: Dnes doma' }));
const notifySwitch = () => getSwitch(kSwitchTitle);
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrichodyCard', () => {
  // The settings read is left unanswered, so the reload never gets as far as the forbidden
  // notifications programmed here and the initial values stay on screen.
  it('before the first reload shows nobody, no warning, and the switch on and enabled', async () => {
    renderCard((c) => {
      c.channel.method('pushAvailable').answerAll(true);
      c.channel.method('permissions').answerAll({ notifications: false });
    });
    expect(screen.getByRole('header', { name: 'Dnes doma' })).toBeOnTheScreen();
    expect(screen.getByText(kNobody)).toBeOnTheScreen();
    expect(switches()).toEqual([]);
    openSettings();
    expect(isOn(notifySwitch())).toBe(true);
    expect(notifySwitch()).toBeEnabled();
    expect(screen.getByText(kLineNotRegistered)).toBeOnTheScreen();
    expect(screen.queryByText(kWarningText)).toBeNull();
    expect(screen.getByRole('button', { name: 'Nastavení: Dnes doma' })).toBeExpanded();
  });

  // The reply is oldest first and the card turns it round. An empty name falls back to the e-mail;
  // at 12:00 both are empty and the outcome is unknown, so the label is the time alone, with no
  // stray commas.
  it('lists the arrivals newest first with H:MM times, the name or else the e-mail, and the outcome', async () => {
    const arrivals: ArrivalsReply = {
      arrivals: [
        arrival(7, 5),
        arrival(9, 40, { jmeno: '', email: 'petr@example.cz', dvere: 'mlci' }),
        arrival(12, 0, { jmeno: '', email: '', dvere: 'jinak' }),
        arrival(17, 30, { jmeno: 'Tarinka', dvere: 'otevreno' }),
      ],
      error: null,
    };
    renderCard((c) => void answerAll(c, { arrivals }));
    await settle();
    const rows = screen.getAllByLabelText(/^\d{1,2}:\d\d/);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      '17:30, Tarinka, dveře už byly otevřené',
      '12:00',
      '9:40, petr@example.cz, zámek se neozval',
      '7:05, Eva, odemčeno',
    ]);
    expect(within(rows[3]).getByText('odemčeno')).toBeOnTheScreen();
    // The empty name and outcome are still drawn as texts, but the pattern needs at least one
    // character, so only the time matches.
    expect(within(rows[1]).getAllByText(/./)).toHaveLength(1);
    const time = StyleSheet.flatten(screen.getByText('7:05').props.style);
    expect(time).toMatchObject({ fontVariant: ['tabular-nums'] });
    expect(screen.getByText('7:05').props.numberOfLines).toBe(1);
    expect(screen.getByText('odemčeno').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
    expect(screen.queryByText(kNobody)).toBeNull();
  });

  // The base width of 44 is multiplied by the font scale: 44 × 1 = 44, 44 × 2 = 88.
  it.each([
    [1, 44],
    [2, 88],
  ])('at the font size %px the time column is at least %i wide', async (fontScale, width) => {
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, fontScale }, screen: window }));
    try {
      renderCard(
        (c) => void answerAll(c, { arrivals: { arrivals: [arrival(4, 5)], error: null } }),
      );
      await settle();
      expect(StyleSheet.flatten(screen.getByText('4:05').props.style).minWidth).toBe(width);
    } finally {
      // The dimensions are global to the test file, so they are put back even when an assertion
      // fails; otherwise later tests would run with the changed scale.
      act(() => Dimensions.set({ window, screen: window }));
    }
  });

  // The list is empty here too, so this also fixes the precedence: the error hides the "nobody"
  // text.
  it('shows a failed read in red in place of the list', async () => {
    renderCard(
      (c) => void answerAll(c, { arrivals: { arrivals: [], error: 'Server vrátil 502' } }),
    );
    await settle();
    expect(colorOf('Server vrátil 502')).toBe(kDanger);
    expect(screen.queryByText(kNobody)).toBeNull();
  });

  it.each([
    [true, kLineRegistered],
    [false, kLineNotRegistered],
  ])('with push available and registered %p shows its line', async (push, line) => {
    renderCard((c) => void answerAll(c, { info: activeInfo(true, push) }));
    await settle();
    openSettings();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // Notifications are forbidden as well, so it is the missing push service alone that keeps the
  // warning away.
  it('without push disables the switch, names the missing push service and never warns', async () => {
    renderCard((c) => void answerAll(c, { pushAvailable: false, notifications: false }));
    await settle();
    expect(screen.queryByText(kWarningText)).toBeNull();
    openSettings();
    expect(notifySwitch()).toBeDisabled();
    expect(screen.getByText(kLineNoPush)).toBeOnTheScreen();
  });

  it('warns while the settings are closed; allowing the notifications takes the warning away', async () => {
    const card = renderCard((c) => {
      answerAll(c, { notifications: false });
      c.channel.method('requestPermission').answerAll({ notifications: true });
    });
    await settle();
    expect(colorOf(kWarningText)).toBe(kWarning);
    fireEvent.press(screen.getByRole('button', { name: kAllow }));
    await settle();
    // Still the last call made: a granted permission does not lead on to the phone's settings.
    expect(card().order.at(-1)).toBe('requestPermission');
    expect(card().channel.argsOf('requestPermission').at(-1)).toEqual({ which: 'notifications' });
    expect(screen.queryByText(kWarningText)).toBeNull();
  });

  it('does not warn while notifications are not wanted', async () => {
    renderCard((c) => void answerAll(c, { info: activeInfo(false, true), notifications: false }));
    await settle();
    expect(screen.queryByText(kWarningText)).toBeNull();
  });

  it('sends the new position; a failure is told as a notice and leaves the switch on', async () => {
    const card = renderCard();
    await settle();
    openSettings();
    fireEvent.press(notifySwitch());
    // The switch showed on, so the press asks for off.
    expect(card().account.setNotifyCalls.args).toEqual([[false]]);
    expect(notifySwitch()).toBeDisabled();
    // The position follows the server's answer, not the press: it stays on while the request is
    // open.
    expect(isOn(notifySwitch())).toBe(true);

    // A failure arrives as a resolved message, not as a rejection; null would mean success.
    await act(async () => card().account.setNotifyCalls.at(0).resolve('Server vrátil 500'));
    expect(await screen.findByText('Server vrátil 500')).toBeOnTheScreen();
    expect(isOn(notifySwitch())).toBe(true);
    expect(notifySwitch()).toBeEnabled();
  });
});
