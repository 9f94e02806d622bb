/*
 * Pushes screens through the real hosts and checks how their promises settle: with the result a
 * screen pops, or with undefined when it is closed by going back. The first suite plays the phone,
 * with the shared hosts and a fake back button; the second mounts ScreenStackHost alone over a
 * FakeHistory whose depth counts the entries left. Pushes and closes run inside act, so the tree
 * is up to date by the time it is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import {
  ScreenStackHost,
  useScreenStack,
  type ScreenStack,
  type StackHistory,
} from './screen_stack';
import { question, renderHosts } from '../../testing/hosts';
import { fakeBackButton } from '../../testing/render';

describe('screen stack', () => {
  it('yields the pushed screen’s result, or nothing when the back button closes it', async () => {
    const back = fakeBackButton();
    const { stack } = renderHosts();

    let first!: Promise<string | undefined>;
    act(() => {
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
    // A separate act lets the stack's effect register its back handler before the dialog opens.
    // BackHandler asks the latest handler first, so this order decides which of the two gets the
    // press.
    act(() => {
      answer = dialogs.confirm(question);
    });
    back.press();
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('Nastavení')).toBeOnTheScreen();
    back.press();
    await expect(pushed).resolves.toBeUndefined();
  });
});

/** The browser's session history: entries above the page, and the member's back button. */
class FakeHistory implements StackHistory {
  depth = 0;
  private readonly listeners = new Set<() => void>();
  push() {
    this.depth++;
  }
  /**
   * A step back taken by the stack reaches the same listeners as the member's press, as popstate
   * does in a browser, so the host has to tell the two apart. Here they run before back() returns,
   * not later as in a browser.
   */
  back() {
    this.memberGoesBack();
  }
  onPop(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  memberGoesBack() {
    this.depth--;
    act(() => this.listeners.forEach((l) => l()));
  }
}

describe('screen stack in the browser', () => {
  function renderStack(history: FakeHistory) {
    let stack!: ScreenStack;
    // The hook works only below the host, so a child passes the stack out; render flushes its
    // effect before the stack is returned.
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
    // A screen closed by the browser's back takes no step of its own: two entries less two presses
    // leave 0, where a further step for each would go below it.
    expect(history.depth).toBe(0);
  });

  it('takes away the entry of a screen that closes by itself, closing nothing else', async () => {
    const history = new FakeHistory();
    const stack = renderStack(history);
    // `void` keeps act from receiving the promise, which stays pending because this screen is
    // never closed; act would otherwise wait for it.
    act(() => void stack.push(() => <Text>Pod ní</Text>));
    let top!: Promise<string | undefined>;
    act(() => {
      top = stack.push<string>((pop) => <Text onPress={() => pop('hotovo')}>Hotovo</Text>);
    });
    fireEvent.press(screen.getByText('Hotovo'));
    await expect(top).resolves.toBe('hotovo');
    // Popping steps back once, from 2 to 1. The listener counts that step as the stack's own, so
    // the screen beneath stays open.
    expect(history.depth).toBe(1);
    expect(screen.getByText('Pod ní')).toBeOnTheScreen();
  });
});
