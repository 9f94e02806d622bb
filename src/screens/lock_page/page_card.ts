import type { ReactNode } from 'react';

import type { LockStatus } from '../../services/lock_service';
import type {
  ObserverBridge,
  ObserverInfo,
  ObserverPermissions,
} from '../../services/observer_service';

/**
 * What the main screen has for its cards: its services, the values it last read and its
 * operations. Each card takes the ones it declares.
 */
export interface PageOffer {
  /** The page's own bridge to the observer. */
  observer: ObserverBridge;
  /** The observer's record and permissions as the page last read them. */
  observerInfo: ObserverInfo;
  permissions: ObserverPermissions;
  /** Reads the observer again and redraws the page; a card waits for it after a change. */
  onObserverChanged: () => Promise<void>;
  /** The lock's status as last read; null before the first read. */
  status: LockStatus | null;
  /** Reads the lock, the observer and the update again, as a pull on the page does. */
  refresh: () => Promise<void>;
}

/** A card of the lower part of the screen, drawn from what it takes of the page's offer. */
export interface PageCard<K extends keyof PageOffer = keyof PageOffer> {
  name: string;
  /** False leaves the card out of a demo account's page. */
  inDemo: boolean;
  /** What the card takes from the page; it is drawn with these only. */
  takes: readonly K[];
  draw(inputs: Pick<PageOffer, K>): ReactNode;
}

/** A card entry, its `draw` typed by what it `takes`. */
export function pageCard<K extends keyof PageOffer>(card: PageCard<K>): PageCard {
  return card;
}
