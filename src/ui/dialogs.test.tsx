/*
 * Drives screen states, dialogs, pushed screens and notices through rendered trees, as the app's
 * screens use them. A small component hands the hosts' interfaces to the test, which calls them
 * inside act so that React has applied the update before the next query. Dialogs and pushes answer
 * through promises: a test stores the promise while opening, performs the action that closes, and
 * awaits the result last. The device's back button and the browser's history are replaced by fakes
 * the test can trigger.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useDialogs, type Dialogs } from './dialogs';
import { useNotices, type Notices } from './notices';
import { ScreenState, useScreenState } from './screen_state';
import {
  ScreenStackHost,
  useScreenStack,
  type ScreenStack,
  type StackHistory,
} from './screen_stack';
import { closest, fakeBackButton, renderWithTheme } from '../testing/render';

// Undoes the spies a test has set, such as the one on AccessibilityInfo, so that their calls do
// not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Counts starts and disposals instead of keeping flags, so that a repeated call shows up as 2.
 */
class CounterState extends ScreenState {
  count = 0;
  started = 0;
  disposals = 0;
  start() {
    this.started++;
  }
  /**
   * The count changes before changed() is called, so a redraw set off by it reads the new value.
   */
  bump() {
    this.count++;
    this.changed();
  }
  protected override onDispose() {
    this.disposals++;
  }
}

function CounterView({ onState }: { onState: (s: CounterState) => void }) {
  const s = useScreenState(() => new CounterState(), { start: (st) => st.start() });
  // Effects have run by the time render returns, so the test holds the state right after
  // rendering.
  useEffect(() => {
    onState(s);
  }, [s, onState]);
  return <Text>{`count ${s.count}`}</Text>;
}

describe('ScreenState', () => {
  it('starts once after drawing, redraws on changed and disposes on unmount', () => {
    let state!: CounterState;
    const view = renderWithTheme(<CounterView onState={(s) => (state = s)} />);
    expect(state.started).toBe(1);
    expect(screen.getByText('count 0')).toBeOnTheScreen();

    act(() => state.bump());
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    act(() => state.bump());
    expect(screen.getByText('count 2')).toBeOnTheScreen();

    view.unmount();
    expect(state.shown).toBe(false);
    expect(state.disposals).toBe(1);
    // Two redraws and an unmount later the count is still 1: start belongs to the first drawing,
    // not to each one.
    expect(state.started).toBe(1);
  });

  it('notifies nobody after dispose, and a second dispose is harmless', () => {
    const s = new CounterState();
    const listener = jest.fn();
    s.subscribe(listener);
    s.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.version).toBe(1);

    s.dispose();
    s.dispose();
    // The count itself still goes up here; what must stay still after dispose are the listener's
    // calls and the version, both left at 1 by the first bump.
    s.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.version).toBe(1);
    expect(s.disposals).toBe(1);
    expect(s.shown).toBe(false);
  });
});

interface Hosts {
  dialogs: Dialogs;
  notices: Notices;
  stack: ScreenStack;
}

/** Hands the hosts' interfaces to the test. */
function Grab({ onHosts }: { onHosts: (h: Hosts) => void }) {
  const dialogs = useDialogs();
  const notices = useNotices();
  const stack = useScreenStack();
  // The interfaces are handed over after the commit, not while drawing, so the callback never runs
  // for a drawing that React throws away.
  useEffect(() => {
    onHosts({ dialogs, notices, stack });
  }, [dialogs, notices, stack, onHosts]);
  return <View testID="below" />;
}

/**
 * The hosts have to come from renderWithTheme, because useDialogs throws when no DialogHost is
 * above it.
 */
function renderHosts(): Hosts {
  let hosts!: Hosts;
  renderWithTheme(<Grab onHosts={(h) => (hosts = h)} />);
  return hosts;
}

/**
 * lineHeight is a factor of the font size: with bodyMedium at 14, 1.4 gives a line height of 19.6.
 */
const question = {
  title: 'Smazat účet?',
  text: 'Opravdu?',
  cancel: 'Zrušit',
  confirm: 'Smazat',
  danger: true,
  lineHeight: 1.4,
};

describe('dialogs.confirm', () => {
  it.each([
    ['Smazat', true],
    ['Zrušit', false],
  ])('pressing „%s“ answers %s', async (button, expected) => {
    const back = fakeBackButton();
    const { dialogs } = renderHosts();
    let answer!: Promise<boolean>;
    // The promise is only stored here. It settles after a button is pressed, so awaiting it inside
    // this block would never finish.
    act(() => {
      answer = dialogs.confirm(question);
    });
    expect(screen.getByText('Smazat účet?')).toBeOnTheScreen();
    expect(screen.getByText('Opravdu?')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Smazat účet?')).not.toBeOnTheScreen();
    back.press(); // nothing left open to take it
  });

  // Both ways out call close without a value, so the dialog resolves to undefined; confirm
  // compares that with true and answers false. "Close modal" is the label Paper gives the area
  // behind a dialog.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back button', (back: { press: () => void }) => back.press()],
  ])('answers false when closed by %s', async (_name, dismiss) => {
    const back = fakeBackButton();
    const { dialogs } = renderHosts();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm(question);
    });
    dismiss(back);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Smazat účet?')).not.toBeOnTheScreen();
  });

  it('is a modal dialog named by its title, takes the focus and hides the screen below', async () => {
    // The spy has to be in place before the dialog opens, as the focus is moved during opening.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { dialogs } = renderHosts();
    // What lies below is out of a screen reader's reach (the queries skip it) while it is open.
    expect(screen.getByTestId('below')).toBeOnTheScreen();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirm(question);
    });
    const title = screen.getByRole('header', { name: 'Smazat účet?' });
    const frame = closest(title, (p) => p.role === 'dialog');
    // A screen reader names the dialog through this link, so the frame must refer to the very
    // nativeID the title carries.
    expect(frame?.props).toMatchObject({
      'aria-modal': true,
      'aria-labelledby': title.props.nativeID,
    });
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(screen.queryByTestId('below')).toBeNull();
    // Finding it among the hidden elements shows that the screen below stays mounted, keeping its
    // state, and is not removed while the dialog is open.
    expect(screen.getByTestId('below', { includeHiddenElements: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Zrušit' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.getByTestId('below')).toBeOnTheScreen();
  });

  it('a custom dialog resolves with the value it is closed with and only the first close counts', async () => {
    const { dialogs } = renderHosts();
    let handle!: ReturnType<Dialogs['open']>;
    act(() => {
      // With dismissable false and no separate option for the back button, that button is refused
      // too, which leaves close as the way out.
      handle = dialogs.open((close) => <Button onPress={() => close('hotovo')}>Zavřít</Button>, {
        dismissable: false,
      });
    });
    expect(handle.isOpen()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Zavřít' }));
    // This is the same function the button called. The dialog is already marked closed, so the
    // call returns early and "pozdě" is dropped.
    act(() => handle.close('pozdě'));
    await expect(handle.closed).resolves.toBe('hotovo');
    expect(handle.isOpen()).toBe(false);
  });

  it('stays within the screen, so a long scrolling content cannot push the buttons off it', () => {
    const { dialogs } = renderHosts();
    act(() => void dialogs.open(() => <Text>{'řádek\n'.repeat(500)}</Text>));
    // The test renderer computes no layout, so 500 lines of text have no measurable height; the
    // limit is read from the style instead. Flattening merges nested style lists into one object.
    expect(StyleSheet.flatten(screen.getByTestId('modal-surface').props.style)).toMatchObject({
      maxHeight: '80%',
    });
  });
});

describe('screen stack', () => {
  it('yields the pushed screen’s result, or nothing when the back button closes it', async () => {
    const back = fakeBackButton();
    const { stack } = renderHosts();

    let first!: Promise<string | undefined>;
    act(() => {
      // The value given to pop becomes the result of the push; the type argument fixes what it may
      // be.
      first = stack.push<string>((pop) => <Button onPress={() => pop('hotovo')}>Hotovo</Button>);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Hotovo' }));
    await expect(first).resolves.toBe('hotovo');
    expect(screen.queryByText('Hotovo')).not.toBeOnTheScreen();

    let second!: Promise<string | undefined>;
    act(() => {
      second = stack.push<string>(() => <Text>Nastavení</Text>);
    });
    expect(screen.getByText('Nastavení')).toBeOnTheScreen();
    // Going back supplies no value, which is why a push is typed to yield undefined as well.
    back.press();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Nastavení')).not.toBeOnTheScreen();
  });

  it('lets a dialog over a pushed screen take the back button first', async () => {
    const back = fakeBackButton();
    const { stack, dialogs } = renderHosts();
    let pushed!: Promise<unknown>;
    let answer!: Promise<boolean>;
    act(() => {
      pushed = stack.push(() => <Text>Nastavení</Text>);
    });
    act(() => {
      answer = dialogs.confirm(question);
    });
    // One press must close one layer. If the stack also reacted to it, the settings screen would
    // be gone in the check below and the second press would have nothing to close.
    back.press();
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('Nastavení')).toBeOnTheScreen();
    back.press();
    await expect(pushed).resolves.toBeUndefined();
  });
});

/** The browser's session history: entries above the page, and the member's back button. */
class FakeHistory implements StackHistory {
  /**
   * Counts the entries added for pushed screens; it should match the number of screens open above
   * the page.
   */
  depth = 0;
  private readonly listeners = new Set<() => void>();
  push() {
    this.depth++;
  }
  /**
   * As in a browser, going back from code notifies the listeners just like the member's own press.
   * The stack therefore has to tell a step it asked for from one it did not.
   */
  back() {
    this.memberGoesBack();
  }
  onPop(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * The depth drops before the listeners hear of it, since a browser reports a pop after it has
   * moved. The listeners may close screens, hence act.
   */
  memberGoesBack() {
    this.depth--;
    act(() => this.listeners.forEach((l) => l()));
  }
}

describe('screen stack in the browser', () => {
  // Renders the stack host directly, because the fake history has to be passed in as a prop.
  function renderStack(history: FakeHistory) {
    let stack!: ScreenStack;
    function GrabStack() {
      const s = useScreenStack();
      useEffect(() => {
        stack = s;
      }, [s]);
      return null;
    }
    render(
      <ScreenStackHost history={history}>
        <GrabStack />
      </ScreenStackHost>,
    );
    return stack;
  }

  it('gives every pushed screen a history entry, and the browser’s back closes the topmost', async () => {
    const history = new FakeHistory();
    const stack = renderStack(history);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = stack.push(() => <Text>První</Text>);
    });
    act(() => {
      second = stack.push(() => <Text>Druhá</Text>);
    });
    expect(history.depth).toBe(2);
    history.memberGoesBack();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('Druhá')).not.toBeOnTheScreen();
    expect(screen.getByText('První')).toBeOnTheScreen();
    history.memberGoesBack();
    await expect(first).resolves.toBeUndefined();
    expect(history.depth).toBe(0);
  });

  // Two pushes make the depth 2. When the top screen pops itself, its entry must go too, leaving
  // 1, and the notification caused by that step back must not close the screen below.
  it('takes away the entry of a screen that closes by itself, closing nothing else', async () => {
    const history = new FakeHistory();
    const stack = renderStack(history);
    act(() => void stack.push(() => <Text>Pod ní</Text>));
    let top!: Promise<string | undefined>;
    act(() => {
      top = stack.push<string>((pop) => <Text onPress={() => pop('hotovo')}>Hotovo</Text>);
    });
    fireEvent.press(screen.getByText('Hotovo'));
    await expect(top).resolves.toBe('hotovo');
    expect(history.depth).toBe(1);
    expect(screen.getByText('Pod ní')).toBeOnTheScreen();
  });
});

describe('notices', () => {
  it('shows the text for 4 s by default, a newer notice replacing it', () => {
    // Fake timers go in before rendering, so that the notice's timeout and animation run on the
    // clock the test advances.
    jest.useFakeTimers();
    try {
      const { notices } = renderHosts();
      const region = screen.getByTestId('notices');
      expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
      act(() => notices.show('Server neodpovídá'));
      expect(screen.getByText('Server neodpovídá')).toBeOnTheScreen();
      // The notice lands in the live region that was there before it, so it is announced.
      expect(within(region).getByText('Server neodpovídá')).toBeOnTheScreen();

      act(() => notices.show('Měření zkopírována do schránky.'));
      expect(screen.getByText('Měření zkopírována do schránky.')).toBeOnTheScreen();
      expect(screen.queryByText('Server neodpovídá')).not.toBeOnTheScreen();

      // Counted from the second notice: at 3900 ms it is still inside its 4 s, and at 4900 ms the
      // time is up.
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText('Měření zkopírována do schránky.')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1000));
      // A separate act lets React commit the dismissal and start the animation before the clock
      // moves on.
      act(() => jest.advanceTimersByTime(500)); // the exit animation, started by the dismissal
      expect(screen.queryByText('Měření zkopírována do schránky.')).not.toBeOnTheScreen();
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
