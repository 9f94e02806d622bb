/**
 * The registration form on the phone: the room it makes for the keyboard (drawn edge to edge,
 * the window keeps its size under it) and what TalkBack hears of its errors.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';

import { RegisterForm } from './register_form';
import { renderWithTheme } from '../../testing/render';

function showForm() {
  const onSubmit = jest.fn();
  renderWithTheme(<RegisterForm busy={false} onSubmit={onSubmit} onDemo={() => {}} />);
  return onSubmit;
}

/** The phone's keyboard events, as React Native's root view sends them (heights in dp). */
const keyboard = {
  show: (height: number, windowHeight = 844) =>
    act(() =>
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: windowHeight - height, width: 390, height },
      }),
    ),
  hide: () =>
    act(() =>
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
      }),
    ),
};

const layout = (testID: string, y: number, height: number) =>
  act(() =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 342, height } },
    }),
  );
const roomBelow = () =>
  StyleSheet.flatten(screen.getByTestId('frame-above-keyboard').props.style).paddingBottom;

afterEach(async () => {
  await keyboard.hide();
  jest.restoreAllMocks();
});

describe('the registration form and the keyboard', () => {
  it('follows the keyboard when its height changes while it stays up', async () => {
    showForm();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await layout('frame-scroll', 0, 763);
    await layout('frame-column', 40, 700);
    await layout('frame-footer', 320, 380);
    await keyboard.show(300);
    expect(roomBelow()).toBe(300);
    // The emoji panel opens: the keyboard grows without hiding first.
    await keyboard.show(420);
    expect(roomBelow()).toBe(420);
    await layout('frame-scroll', 0, 343);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 360, animated: true });
    // And closes again.
    await keyboard.show(300);
    expect(roomBelow()).toBe(300);
  });

  // The phone of the test metrics: 844 high, 47 and 34 of bars, so 763 between them.
  it.each([
    // [case, keyboard height, viewport above it, column top, footer top, footer height, scroll to]
    [
      'a form taller than the room: the footer ends above the keyboard',
      300,
      463,
      40,
      320,
      380,
      301,
    ],
    ['a footer taller than the room: its top stays in view', 420, 343, 40, 320, 380, 360],
    ['a form that fits above the keyboard: no scrolling', 200, 563, 40, 150, 300, 0],
  ])('%s', async (_case, height, viewport, column, footerTop, footerHeight, scrolledTo) => {
    showForm();
    // The scroll view's test form keeps one recorder for all its instances.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    scrollTo.mockClear();
    await layout('frame-scroll', 0, 763);
    await layout('frame-column', column, 700);
    await layout('frame-footer', footerTop, footerHeight);
    expect(roomBelow()).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();

    await keyboard.show(height);
    expect(roomBelow()).toBe(height);
    // The scroll view shrinks to the room left above the keyboard.
    await layout('frame-scroll', 0, viewport);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: scrolledTo, animated: true });

    await keyboard.hide();
    expect(roomBelow()).toBe(0);
  });

  it('keeps the room while it is drawn again with the keyboard still up', async () => {
    showForm();
    await keyboard.show(280);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'eva@example.cz');
    expect(roomBelow()).toBe(280);
    // A form drawn anew under a keyboard already up makes room at once.
    screen.unmount();
    showForm();
    expect(roomBelow()).toBe(280);
  });
});

describe('the registration form and TalkBack', () => {
  const fill = (email: string, code: string) => {
    fireEvent.changeText(screen.getByLabelText('E-mail'), email);
    fireEvent.changeText(screen.getByLabelText('Kód zámku'), code);
  };
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Odeslat žádost' }));

  it.each([
    ['nic', '', ['Tohle nevypadá jako e-mailová adresa\nBez kódu od majitele žádost nepůjde']],
    ['nic', 'ABC123', ['Tohle nevypadá jako e-mailová adresa']],
    ['eva@example.cz', '  ', ['Bez kódu od majitele žádost nepůjde']],
    ['eva@example.cz', 'ABC123', []],
  ])('e-mail %j and code %j announce %j as the form is sent', (email, code, announced) => {
    const say = jest.mocked(AccessibilityInfo.announceForAccessibility);
    say.mockClear();
    const onSubmit = showForm();
    fill(email, code);
    expect(say).not.toHaveBeenCalled();
    send();
    expect(say.mock.calls).toEqual(announced.map((text) => [text]));
    expect(onSubmit).toHaveBeenCalledTimes(announced.length === 0 ? 1 : 0);
  });

  it('announces the same errors again on each send, once each', () => {
    const say = jest.mocked(AccessibilityInfo.announceForAccessibility);
    say.mockClear();
    showForm();
    fill('nic', 'ABC123');
    send();
    send();
    expect(say.mock.calls).toEqual([
      ['Tohle nevypadá jako e-mailová adresa'],
      ['Tohle nevypadá jako e-mailová adresa'],
    ]);
  });
});
