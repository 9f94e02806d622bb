/*
 * Runs raw state names through `info` and checks the text and colour together, so the reading of
 * the names is covered too. An unknown name ends as "location off". DOMA and SPLNENO share their
 * text and differ only in colour.
 */
import { kAccent, kDanger, kLive, kTextMuted, kWarning } from '../../theme/theme';
import { info } from '../../testing/observer_card_fakes';
import { barva, stavText } from './status_line';

describe('status line', () => {
  // Distances round to whole metres below a kilometre (87.5 gives 88 m), and a missing one reads
  // "?".
  it.each<[string, Record<string, number | null>, string, string]>([
    ['DOMA', {}, 'Doma, čeká, až odejdeš z domu', kTextMuted],
    ['PRYC', { distanceM: null }, 'Hlídám příchod, ? od dveří', kLive],
    ['PRYC', { distanceM: 1234.0 }, 'Hlídám příchod, 1,2 km od dveří', kLive],
    ['BLIZIM_SE', { distanceM: 87.5 }, 'Blížíš se, 88 m od dveří', kAccent],
    ['SPLNENO', {}, 'Doma, čeká, až odejdeš z domu', kWarning],
    ['nic', {}, 'Poloha je vypnutá, nehlídá se', kDanger],
  ])('%s %p reads %p in %p', (state, fields, text, color) => {
    const i = info({ state, ...fields });
    expect([stavText(i), barva(i)]).toEqual([text, color]);
  });
});
