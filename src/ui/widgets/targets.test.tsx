/*
 * Checks that a row of texts around the toolkit's switch behaves as one control. `Row` keeps the
 * value in its own state, so a press goes out through `onValueChange` and comes back as the
 * checked state the tests read. A long press must reach its own handler and leave that state
 * alone, and a disabled row must ignore presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { renderWithTheme } from '../../testing/render';
import { SwitchTarget } from './targets';

function Row({ disabled = false, onLongPress }: { disabled?: boolean; onLongPress?: () => void }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchTarget
      value={on}
      onValueChange={setOn}
      label="Odemknout samo"
      disabled={disabled}
      onLongPress={onLongPress}
    >
      <Text>Odemknout samo</Text>
      <Text>Vypnuté: místo odemčení přijde notifikace.</Text>
    </SwitchTarget>
  );
}

describe('a switch row', () => {
  it('is one switch for a screen reader, turned by a press anywhere on it', () => {
    const onLongPress = jest.fn();
    renderWithTheme(<Row onLongPress={onLongPress} />);
    const row = screen.getByRole('switch', { name: 'Odemknout samo' });
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(row).not.toBeChecked();
    // The press lands on a text with no handler of its own, so it passes up to the pressable
    // around the row.
    fireEvent.press(screen.getByText('Vypnuté: místo odemčení přijde notifikace.'));
    expect(row).toBeChecked();
    fireEvent.press(row);
    expect(row).not.toBeChecked();
    // A long press is the row's holder's (the card's log), not a turn.
    fireEvent(row, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(row).not.toBeChecked();
  });

  it('disabled, is told so and turns nothing', () => {
    renderWithTheme(<Row disabled />);
    const row = screen.getByRole('switch', { name: 'Odemknout samo' });
    expect(row).toBeDisabled();
    expect(row).not.toBeChecked();
    fireEvent.press(row);
    expect(row).not.toBeChecked();
  });
});
