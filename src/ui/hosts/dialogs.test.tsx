/*
 * Checks dialogs as a screen uses them: the rendered hosts supply `dialogs`, each dialog is opened
 * inside act, and a button, the scrim or the back button then closes it. The way it closes decides
 * the value its promise resolves with, so the tests look at what is drawn, act on it and then
 * await the answer. The later ones cover accessibility, custom dialogs and the height bound.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { Dialogs } from './dialogs';
import { question, renderHosts } from '../../testing/hosts';
import { closest, fakeBackButton } from '../../testing/render';

// Puts back the spied `sendAccessibilityEvent`, so that a later test does not inherit the spy.
afterEach(() => jest.restoreAllMocks());

describe('dialogs.confirm', () => {
  it.each([
    ['Smazat', true],
    ['Zrušit', false],
  ])('pressing „%s“ answers %s', async (button, expected) => {
    const back = fakeBackButton();
    const { dialogs } = renderHosts();
    // Assigned in a callback with braces: handing the promise back to act would make it wait for
    // an answer that no button has given yet.
    let answer!: Promise<boolean>;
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

  // Both ways call close with no value, and confirm turns that undefined into false by comparing
  // it with true. It opens its dialog without options, so `dismissable` defaults to true and the
  // back button follows it.
  it.each([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })),
    ],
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
    // Set before the dialog opens, because the focus event is sent from an effect as its frame
    // mounts.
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
    // Frame and title take their id from one slot, `dialog-title-1` for the first dialog a host
    // opens.
    expect(frame?.props).toMatchObject({
      'aria-modal': true,
      'aria-labelledby': title.props.nativeID,
    });
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    // The scrim is no control of its own: the dialog's buttons close it.
    expect(screen.queryByTestId('dialog-scrim')).toBeNull();
    expect(screen.getByTestId('dialog-scrim', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('below')).toBeNull();
    expect(screen.getByTestId('below', { includeHiddenElements: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Zrušit' }));
    await expect(answer).resolves.toBe(false);
    expect(screen.getByTestId('below')).toBeOnTheScreen();
  });

  it('a custom dialog resolves with the value it is closed with and only the first close counts; not dismissable, a tap outside leaves it', async () => {
    const { dialogs } = renderHosts();
    let handle!: ReturnType<Dialogs['open']>;
    act(() => {
      handle = dialogs.open({
        render: (close) => <Button onPress={() => close('hotovo')}>Zavřít</Button>,
        dismissable: false,
      });
    });
    expect(handle.isOpen()).toBe(true);
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    expect(handle.isOpen()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Zavřít' }));
    // The first close has already cleared the open flag, so this one returns before resolving
    // anything and 'hotovo' stands.
    act(() => handle.close('pozdě'));
    await expect(handle.closed).resolves.toBe('hotovo');
    expect(handle.isOpen()).toBe(false);
  });

  it('stays within the screen, so a long scrolling content cannot push the buttons off it', () => {
    const { dialogs } = renderHosts();
    act(() => void dialogs.open(() => <Text>{'řádek\n'.repeat(500)}</Text>));
    // No layout is computed here, so the bound is read from the flattened style rather than
    // measured.
    expect(StyleSheet.flatten(screen.getByTestId('dialog-surface').props.style)).toMatchObject({
      maxHeight: '80%',
    });
  });
});
