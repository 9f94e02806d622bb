import type {
  ObserverBridge,
  ObserverInfo,
  ObserverPermissions,
} from '../../services/observer_service';

/** The observer's last state and permissions as the page keeps them for the observer card. */
export interface ObserverSnapshotPort {
  readonly shown: boolean;
  observerInfo: ObserverInfo;
  permissions: ObserverPermissions;
  changed(): void;
}

/**
 * Reads the observer's state, then its permissions, one after the other; a failed read applies
 * nothing, so the page keeps the last values until the next read.
 */
export async function readObserver(
  page: ObserverSnapshotPort,
  bridge: Pick<ObserverBridge, 'state' | 'permissions'>,
): Promise<void> {
  let info: ObserverInfo;
  let permissions: ObserverPermissions;
  try {
    info = await bridge.state();
    if (!page.shown) return;
    permissions = await bridge.permissions();
  } catch {
    return;
  }
  if (!page.shown) return;
  page.observerInfo = info;
  page.permissions = permissions;
  page.changed();
}
