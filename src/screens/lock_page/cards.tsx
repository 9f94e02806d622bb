/**
 * The cards of the main screen's lower part, in their order: a new card is its folder and one
 * more entry here, which says what the card takes from the page and loads the card with
 * `import()`. Each card loads with the lower part of the screen, not with the first screen; one
 * that cannot load says so in its place and offers "Zkusit znovu".
 */
import { lazyPiece } from '../../ui/loading/lazy_piece';
import { pageCard, type PageCard } from './page_card';

// A card that cannot load says so in its place and offers to load it again.
const ObserverCard = lazyPiece(
  async () => (await import('../../cards/observer_card/observer_card')).ObserverCard,
);
const PrichodyCard = lazyPiece(
  async () => (await import('../../cards/prichody_card/prichody_card')).PrichodyCard,
);

export const kCards: readonly PageCard[] = [
  pageCard({
    name: 'observer',
    inDemo: true,
    takes: ['observer', 'observerInfo', 'permissions', 'onObserverChanged'],
    draw: (page) => (
      <ObserverCard
        bridge={page.observer}
        info={page.observerInfo}
        permissions={page.permissions}
        onChanged={page.onObserverChanged}
      />
    ),
  }),
  // Today's arrivals are the household's: a demo account has none.
  pageCard({
    name: 'arrivals',
    inDemo: false,
    takes: ['observer'],
    draw: (page) => <PrichodyCard observer={page.observer} />,
  }),
];
