/**
 * The cards of the main screen's lower part, in one module so that the web build loads them as
 * one piece when that part is first drawn, not with the first screen.
 */
export { ObserverCard } from '../observer_card/observer_card';
export { PrichodyCard } from '../prichody_card/prichody_card';
