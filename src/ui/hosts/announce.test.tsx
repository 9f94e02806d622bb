/*
 * Checks that an announcement follows a change of meaning and not a change of text, so a ticking
 * number does not keep a screen reader talking. The rule is tested first as a plain function,
 * whose returned state is fed into the next call, and then through the component on the phone.
 */
import { screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { renderWithTheme } from '../../testing/render';
import { announce, AnnouncedText, type Announced } from './announce';

/** The texts announced while the texts come one after another, each with its meaning. */
function announced(steps: [meaning: string, text: string][]): string[] {
  let state: Announced | null = null;
  const told: string[] = [];
  for (const [meaning, text] of steps) {
    const next = announce(state, meaning, text);
    // A new state object stands for something to say. The first text also creates one, so it is
    // left out by the null check.
    if (state !== null && next !== state) told.push(next.told);
    state = next;
  }
  return told;
}

describe('announcements', () => {
  it.each<[string, [string, string][], string[]]>([
    ['nothing for the first text', [['ticho', 'před 5 s']], []],
    [
      'nothing for a tick that changes only the number',
      [
        ['ticho', 'naposledy před 5 s'],
        ['ticho', 'naposledy před 8 s'],
        ['ticho', 'naposledy před 1 min'],
      ],
      [],
    ],
    [
      'each change of meaning, with the text that brings it',
      [
        ['hledam', 'Hledám… 1 s'],
        ['hledam', 'Hledám… 2 s'],
        ['fix', 'Přesnost 12 m'],
        ['fix', 'Přesnost 12 m'],
        ['hledam', 'Hledám… 3 s'],
      ],
      ['Přesnost 12 m', 'Hledám… 3 s'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(announced(steps)).toEqual(expected);
  });

  it('keeps its state when nothing changes, so a drawing that repeats announces nothing', () => {
    const first = announce(null, 'a', 'A');
    // The text differs but the meaning does not, so the very same object must come back; an equal
    // copy would count as a change.
    expect(announce(first, 'a', 'A 2')).toBe(first);
  });

  it('on the phone tells TalkBack once per change of meaning, however often it redraws', () => {
    const say = jest.mocked(AccessibilityInfo.announceForAccessibility);
    // The mock is shared, so calls made earlier are cleared before counting.
    say.mockClear();
    const { rerender } = renderWithTheme(<AnnouncedText meaning="ticho">před 3 s</AnnouncedText>);
    rerender(<AnnouncedText meaning="ticho">před 6 s</AnnouncedText>);
    rerender(<AnnouncedText meaning="ticho">před 9 s</AnnouncedText>);
    // The visible text keeps up with each redraw even though nothing is spoken.
    expect(screen.getByText('před 9 s')).toBeOnTheScreen();
    expect(say).not.toHaveBeenCalled();

    rerender(<AnnouncedText meaning="deska hlásí stav">deska hlásí stav</AnnouncedText>);
    rerender(<AnnouncedText meaning="deska hlásí stav">deska hlásí stav</AnnouncedText>);
    // Comparing the whole call list also proves that the repeated drawing added no second call.
    expect(say.mock.calls).toEqual([['deska hlásí stav']]);
  });
});
