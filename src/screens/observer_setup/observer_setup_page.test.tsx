/*
 * Drives the setup screen on a real screen stack and a real observer bridge, with a fake channel
 * playing the native side. `renderSetup` mounts the screen, scripts the first permission reply and
 * hands back the channel, the lifecycle and the closing result. A test then presses buttons or
 * emits lifecycle events, calls `settle` so that replies and redraws land, and checks both what is
 * drawn and which calls the channel recorded. Timers are faked around each test, so no step waits
 * for real time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeObserverChannel } from '../../testing/kit';
import { MethodChannel, PlatformError, type ChannelValue } from '../../platform/channel';
import { FakeLifecycle } from '../../testing/lifecycle';
import { ObserverBridge } from '../../services/observer_service';
import {
  kOdmitnutoText,
  kSamsungText,
  kSetupIntro,
  kSetupTitle,
  ObserverSetupPage,
  openObserverSetupPage,
} from './observer_setup_page';
import { kPolohaNoticeText, kPolohaNoticeTitle } from './observer_setup_notice';
import { useScreenStack, type ScreenStack } from '../../ui/hosts/screen_stack';
import { fakeBackButton, renderWithTheme } from '../../testing/render';

const kNone = {
  location: false,
  background: false,
  notifications: false,
  battery: false,
};
/**
 * Battery is false here, yet the screen offers "Hotovo" with this set; that is what makes step 4
 * optional.
 */
const kRequired = { location: true, background: true, notifications: true, battery: false };

/** Lets the replies and the redraws they cause run. */
async function settle() {
  // Advancing by 0 ms fires only timers already due and gives pending promise callbacks a chance
  // to run. The surrounding `act` flushes the React updates they cause, so assertions after it see
  // the redrawn screen.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The screen pushed on the application's real stack, over a scripted native side. `opened` is
 * what the push yielded once the screen has closed; null while it is open.
 */
async function renderSetup(
  first: ChannelValue | 'pending' = kNone,
  open: 'push' | 'openObserverSetupPage' = 'push',
) {
  // A hook can be called only while a component renders, so `Grab` draws nothing and just carries
  // the stack out to the test.
  let stack: ScreenStack | null = null;
  function Grab() {
    stack = useScreenStack();
    return null;
  }
  renderWithTheme(<Grab />);
  const order: string[] = [];
  const channel = new FakeObserverChannel(order);
  const bridge = new ObserverBridge(new MethodChannel('observer', channel));
  const lifecycle = new FakeLifecycle();
  // With 'pending' no reply is scripted, so the first read stays open until the test resolves it
  // through `at(0)`.
  if (first !== 'pending') channel.method('permissions').answerAll(first);
  channel.method('openSettings').answerAll(null);
  let opened: unknown = null;
  act(() => {
    const s = stack!;
    // The 'push' way injects the fake lifecycle. The other goes through the exported opener, which
    // takes no lifecycle, so events emitted on the fake do not reach a screen opened like that.
    const push =
      open === 'push'
        ? s.push<boolean>((pop) => (
            <ObserverSetupPage bridge={bridge} pop={pop} lifecycle={lifecycle} />
          ))
        : openObserverSetupPage(s, bridge);
    // Recorded, not awaited: the push settles only when the screen closes, and awaiting it here
    // would keep the helper from returning.
    void push.then((r) => (opened = r));
  });
  await settle();
  // `opened` is handed out as a function because the variable changes after this return; a plain
  // value would stay null for good.
  return { channel, lifecycle, order, opened: () => opened };
}

/**
 * Queries are narrowed to one row because labels repeat: "Povolit" stands in steps 1 and 3, and
 * the settings label can appear in several rows and in the Samsung box.
 */
const row = (n: number) => within(screen.getByTestId(`krok-${n}`));
const button = (name: string) => screen.getByRole('button', { name });
/** A step's button, found by the label it shows and speaks. */
const stepButton = (n: number, name: string) => row(n).getByRole('button', { name });
const boxButton = () =>
  within(screen.getByTestId('samsung')).getByRole('button', { name: 'Otevřít nastavení aplikace' });
/**
 * The query form gives null where `getByRole` would throw, so it suits checks that a button is
 * absent.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ObserverSetupPage', () => {
  it('with nothing granted shows every step with its buttons and no way to finish', async () => {
    await renderSetup(kNone);
    // The title is the screen's level-one heading; the back arrow is named by its button alone.
    expect(screen.getByRole('header', { name: kSetupTitle })).toHaveProp('aria-level', 1);
    expect(screen.getByRole('button', { name: 'Zpět' })).toBeOnTheScreen();
    expect(screen.getByText(kSetupIntro)).toBeOnTheScreen();
    expect(screen.getByText(kSamsungText)).toBeOnTheScreen();
    for (const n of [1, 2, 3, 4]) {
      expect(row(n).getByRole('image', { name: 'Nepovoleno' })).toBeOnTheScreen();
    }
    expect(row(1).getByText('1. Poloha')).toBeOnTheScreen();
    // A step's buttons are spoken as they read, so the step's name does not hide the label.
    for (const [n, label] of [
      [1, 'Povolit'],
      [2, 'Povolit vždy'],
      [2, 'Otevřít nastavení aplikace'],
      [3, 'Povolit'],
      [4, 'Nastavit'],
    ] as const) {
      expect(stepButton(n, label)).toHaveAccessibleName(label);
    }
    expect(stepButton(1, 'Povolit')).toBeEnabled();
    // Step 2 depends on step 1: while `location` is false its main button has no handler, though
    // its settings button works.
    expect(stepButton(2, 'Povolit vždy')).toBeDisabled();
    expect(stepButton(2, 'Otevřít nastavení aplikace')).toBeEnabled();
    expect(stepButton(3, 'Povolit')).toBeEnabled();
    expect(stepButton(4, 'Nastavit')).toBeEnabled();
    // Finishing is one button whose label follows readiness, so finding this label also means
    // "Hotovo" cannot be there.
    expect(button('Zbývají kroky výš')).toBeDisabled();
    expect(queryButton('Hotovo')).toBeNull();
  });

  it('with the three required steps granted offers "Hotovo" and still shows step 4', async () => {
    await renderSetup(kRequired);
    for (const n of [1, 2, 3]) {
      expect(row(n).getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();
      // A granted step drops all its buttons, including the settings button that step 2 otherwise
      // shows even without a refusal.
      expect(row(n).queryByRole('button')).toBeNull();
    }
    expect(row(4).getByRole('image', { name: 'Nepovoleno' })).toBeOnTheScreen();
    expect(stepButton(4, 'Nastavit')).toBeEnabled();
    expect(button('Hotovo')).toBeEnabled();
  });

  it('with location granted enables "Povolit vždy"', async () => {
    // Only `location` is sent; the flags left out of a reply count as not granted.
    await renderSetup({ location: true });
    expect(stepButton(2, 'Povolit vždy')).toBeEnabled();
  });

  it('shows every step as not granted until the first answer', async () => {
    const { channel } = await renderSetup('pending');
    expect(screen.getAllByRole('image', { name: 'Nepovoleno' })).toHaveLength(4);
    // Answering the open read turns three icons, not four, since `battery` is false in this reply.
    channel.method('permissions').at(0).resolve(kRequired);
    await settle();
    expect(screen.getAllByRole('image', { name: 'Povoleno' })).toHaveLength(3);
  });

  // The background case starts with location already granted, because without it step 2's button
  // is disabled and the press would open no notice.
  it.each<['location' | 'background', number, string, ChannelValue]>([
    ['location', 1, 'Povolit', kNone],
    ['background', 2, 'Povolit vždy', { location: true }],
  ])('explains before asking for %s, and "Teď ne" asks nothing', async (which, n, label, first) => {
    const { channel } = await renderSetup(first);
    fireEvent.press(stepButton(n, label));
    await settle();
    expect(screen.getByText(kPolohaNoticeTitle)).toBeOnTheScreen();
    expect(screen.getByText(kPolohaNoticeText)).toBeOnTheScreen();
    fireEvent.press(button('Teď ne'));
    await settle();
    expect(screen.queryByText(kPolohaNoticeTitle)).toBeNull();
    // A count of zero after "Teď ne" shows that the notice comes before the phone's own prompt and
    // can stop it.
    expect(channel.method('requestPermission').count).toBe(0);

    // Asked again, the notice comes again; "Pokračovat" asks for the permission.
    fireEvent.press(stepButton(n, label));
    await settle();
    fireEvent.press(button('Pokračovat'));
    await settle();
    // Exactly one entry: the declined first round has not sent a late request either.
    expect(channel.argsOf('requestPermission')).toEqual([{ which }]);
  });

  it('is busy while a request runs: steps 1 to 3 wait, the settings buttons do not', async () => {
    const { channel } = await renderSetup(kNone);
    // Notifications need no location notice, so this press goes straight to the channel. No reply
    // is scripted, so the request stays open and keeps the page busy for the checks below.
    fireEvent.press(stepButton(3, 'Povolit'));
    await settle();
    expect(screen.queryByText(kPolohaNoticeTitle)).toBeNull();
    expect(channel.argsOf('requestPermission')).toEqual([{ which: 'notifications' }]);
    expect(stepButton(1, 'Povolit')).toBeDisabled();
    expect(stepButton(3, 'Povolit')).toBeDisabled();
    expect(stepButton(4, 'Nastavit')).toBeEnabled();
    expect(stepButton(2, 'Otevřít nastavení aplikace')).toBeEnabled();
    expect(boxButton()).toBeEnabled();

    // The reply does two things: its flag is drawn at step 3, and the end of the request makes
    // step 1, still not granted, pressable again.
    channel.method('requestPermission').at(0).resolve({ notifications: true });
    await settle();
    expect(row(3).getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();
    expect(stepButton(1, 'Povolit')).toBeEnabled();
  });

  it('a permission the phone refused says why and offers the app settings, until granted', async () => {
    const { channel, lifecycle } = await renderSetup({ location: true });
    expect(screen.queryByText(kOdmitnutoText)).toBeNull();
    // The refusal is a reply that still says false after asking. The same missing permission
    // showed no refusal line before the press.
    channel.method('requestPermission').answerAll({ location: true, notifications: false });
    fireEvent.press(stepButton(3, 'Povolit'));
    await settle();
    expect(row(3).getByText(kOdmitnutoText)).toBeOnTheScreen();
    fireEvent.press(stepButton(3, 'Otevřít nastavení aplikace'));
    await settle();
    expect(channel.argsOf('openSettings')).toEqual([{ which: 'app' }]);
    // Only the refused step says so.
    expect(screen.getAllByText(kOdmitnutoText)).toHaveLength(1);

    // Granted in the settings: back in the app the line and the button are gone.
    channel.method('permissions').answerAll({ location: true, notifications: true });
    // The new reply is scripted before this event, because the return to the foreground is what
    // triggers the next read.
    act(() => lifecycle.emit('resumed'));
    await settle();
    expect(screen.queryByText(kOdmitnutoText)).toBeNull();
    expect(row(3).getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();
  });

  it('keeps the flags and says nothing when a request fails', async () => {
    const { channel } = await renderSetup({ location: true });
    channel.method('requestPermission').failAll(new PlatformError('E_PERM', 'Nejde to'));
    fireEvent.press(stepButton(3, 'Povolit'));
    await settle();
    // An enabled button proves that a failed request also ends the busy state; otherwise steps 1
    // to 3 would stay locked.
    expect(stepButton(3, 'Povolit')).toBeEnabled();
    expect(row(1).getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();
    expect(screen.queryByText(/Nejde to/)).toBeNull();
  });

  it('opens the settings screens: the app settings of step 2 after the notice, the others at once', async () => {
    const { channel } = await renderSetup(kNone);
    fireEvent.press(stepButton(2, 'Otevřít nastavení aplikace'));
    await settle();
    expect(screen.getByText(kPolohaNoticeTitle)).toBeOnTheScreen();
    expect(channel.method('openSettings').count).toBe(0);
    fireEvent.press(button('Pokračovat'));
    await settle();
    fireEvent.press(boxButton());
    fireEvent.press(stepButton(4, 'Nastavit'));
    await settle();
    // The order tells the sources apart: the first 'app' comes from step 2 once its notice is
    // accepted, the second from the Samsung box, and 'battery' from step 4.
    expect(channel.argsOf('openSettings')).toEqual([
      { which: 'app' },
      { which: 'app' },
      { which: 'battery' },
    ]);
    expect(screen.queryByText(kPolohaNoticeTitle)).toBeNull();
  });

  it('reads the flags again on every return to the foreground, until it closes', async () => {
    const { channel, lifecycle } = await renderSetup({ location: true });
    // Opening the screen accounts for this one read. Going to 'hidden' must not add another; only
    // 'resumed' does.
    expect(channel.method('permissions').count).toBe(1);
    lifecycle.emit('hidden');
    await settle();
    expect(channel.method('permissions').count).toBe(1);

    channel.method('permissions').answerAll({ location: true, background: true });
    lifecycle.emit('resumed');
    await settle();
    expect(channel.method('permissions').count).toBe(2);
    expect(row(2).getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();

    // A failed read leaves the flags shown.
    channel.method('permissions').failAll(new PlatformError('E_PERM'));
    lifecycle.emit('resumed');
    await settle();
    expect(row(2).getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();

    fireEvent.press(button('Zpět'));
    await settle();
    // Zero here means that closing the screen also ended its subscription to the lifecycle, so
    // later events cannot reach a closed page.
    expect(lifecycle.count).toBe(0);
  });

  // Each case brings its own way of closing. The back button and the arrow both expect false, not
  // undefined, because `openObserverSetupPage` turns anything but true into false.
  it.each<[string, ChannelValue, (back: ReturnType<typeof fakeBackButton>) => void, boolean]>([
    ['"Hotovo" yields true', kRequired, () => fireEvent.press(button('Hotovo')), true],
    ['the back button yields no', kRequired, (back) => back.press(), false],
    [
      "the title bar's back arrow yields no",
      kRequired,
      () => fireEvent.press(button('Zpět')),
      false,
    ],
  ])('%s', async (_, first, close, expected) => {
    // Set up before the render, so the fake is in place by the time the screen mounts.
    const back = fakeBackButton();
    const { opened } = await renderSetup(first, 'openObserverSetupPage');
    close(back);
    await settle();
    // `toBe` keeps false apart from null: null would mean the screen is still open.
    expect(opened()).toBe(expected);
    expect(screen.queryByText(kSetupTitle)).toBeNull();
  });

  it('does not close by itself when everything is granted', async () => {
    const { opened, lifecycle, channel } = await renderSetup(kNone);
    channel.method('permissions').answerAll({ ...kRequired, battery: true });
    lifecycle.emit('resumed');
    await settle();
    expect(button('Hotovo')).toBeEnabled();
    // Null shows that the push has not settled: full permissions enable the button, but leaving
    // stays the member's decision.
    expect(opened()).toBeNull();
  });
});
