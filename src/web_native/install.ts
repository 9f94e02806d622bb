import { installObserverStandIn } from './observer_install';
import { installUpdaterStandIn } from './updater';

/**
 * Registers the browser's stand-ins for the native channels (the observer service and the
 * updater). Called once at start-up, on web only.
 */
export function installWebStandIns(): void {
  installUpdaterStandIn();
  installObserverStandIn();
}
