/*
 * Exercises the state base class and its two hooks: first through a mounted component, then
 * directly without React, and last with a parent that opts out of redraws. A small counter
 * subclass tallies its own start, bump and dispose calls. The mounted tests get hold of the
 * instance through a callback prop, so they can drive it from outside and still read its tallies
 * after unmount.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ScreenState, useRedraws, useScreenState } from './screen_state';
import { renderWithTheme } from '../../testing/render';

class CounterState extends ScreenState {
  count = 0;
  started = 0;
  disposals = 0;
  start() {
    this.started++;
  }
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

    // `act` flushes the redraw that `bump` causes, so the new text can be queried on the next
    // line.
    act(() => state.bump());
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    act(() => state.bump());
    expect(screen.getByText('count 2')).toBeOnTheScreen();

    view.unmount();
    expect(state.shown).toBe(false);
    expect(state.disposals).toBe(1);
    // Still 1 after two redraws, though each passed a new `start` closure: the hook's effect
    // depends on the state alone.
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
    // This bump raises `count` to 2, but `changed()` returns early, so the version and the
    // listener's calls both stay at 1.
    s.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.version).toBe(1);
    expect(s.disposals).toBe(1);
    expect(s.shown).toBe(false);
  });

  it('with redraw off, redraws only the part that follows the state, and still starts and disposes', () => {
    const drawn = jest.fn<void, ['frame' | 'part']>();
    let state!: CounterState;
    function Part({ s }: { s: CounterState }) {
      useRedraws(s);
      drawn('part');
      return <Text>{`count ${s.count}`}</Text>;
    }
    function Frame({ onState }: { onState: (s: CounterState) => void }) {
      const s = useScreenState(() => new CounterState(), {
        start: (st) => st.start(),
        redraw: false,
      });
      useEffect(() => {
        onState(s);
      }, [s, onState]);
      drawn('frame');
      return <Part s={s} />;
    }
    const view = renderWithTheme(<Frame onState={(s) => (state = s)} />);
    const count = (what: 'frame' | 'part') => drawn.mock.calls.filter(([w]) => w === what).length;
    const first = { frame: count('frame'), part: count('part') };
    // Each bump gets its own `act`, so the part draws twice; two bumps inside one could be batched
    // into a single draw.
    act(() => state.bump());
    act(() => state.bump());
    expect(screen.getByText('count 2')).toBeOnTheScreen();
    expect({ frame: count('frame'), part: count('part') }).toEqual({
      frame: first.frame,
      part: first.part + 2,
    });
    expect(state.started).toBe(1);
    view.unmount();
    expect(state.disposals).toBe(1);
  });
});
