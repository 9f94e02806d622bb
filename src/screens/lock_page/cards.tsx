/**
 * The cards of the main screen's lower part, in their order: a new card is one more entry here.
 * They sit in one module so that the web build loads them as one piece when that part is first
 * drawn, not with the first screen.
 */
import type { PageCard } from './lock_page';
import { ObserverCard } from '../observer_card/observer_card';
import { PrichodyCard } from '../prichody_card/prichody_card';

export const kCards: readonly PageCard[] = [
  {
    name: 'observer',
    inDemo: true,
    draw: (page) => (
      <ObserverCard
        bridge={page.observer}
        info={page.observerInfo}
        permissions={page.permissions}
        onChanged={page.onObserverChanged}
      />
    ),
  },
  // Today's arrivals are the household's: a demo account has none.
  { name: 'arrivals', inDemo: false, draw: (page) => <PrichodyCard observer={page.observer} /> },
];
