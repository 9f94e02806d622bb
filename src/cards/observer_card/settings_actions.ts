/** The card's settings: one setting per call to the observer, and the Bluetooth locking switch. */
import { PlatformError } from '../../platform/channel';
import { nonEmpty } from '../../services/failure_text';
import type {
  ObserverBridge,
  ObserverPermissions,
  ObserverSettings,
} from '../../services/observer_service';
import { reread, type CardRefresh, type CardTelling } from './card_port';

export const kBleBezOpravneniText = 'Bez oprávnění Zařízení v okolí telefon zámek neuslyší.';
export const kBleVypnutyText = 'Zapni Bluetooth, jinak zámek neuslyším. Wifi zamyká dál.';
export const kNeplatneNastaveniText = 'Neplatné nastavení';

/** What the settings take of the card. */
export interface SettingsPort extends CardTelling, CardRefresh {
  readonly bridge: Pick<ObserverBridge, 'settings' | 'request'>;
  readonly permissions: ObserverPermissions;
}

/**
 * Sends the given settings (the card gives one per call), then lets the main screen read them
 * back; false when the service refused them. A reply that cannot be read is no refusal and is
 * not shown, but asks no refresh either: the next periodic read brings the settings.
 */
export async function nastav(card: SettingsPort, settings: ObserverSettings): Promise<boolean> {
  try {
    await card.bridge.settings(settings);
  } catch (e) {
    if (e instanceof PlatformError) {
      card.rekni(nonEmpty(e.platformMessage) ?? kNeplatneNastaveniText);
      return false;
    }
    return true;
  }
  await reread(card);
  return true;
}

/** The Bluetooth locking switch; switching on asks for the nearby-devices permission first. */
export async function zapniBle(card: SettingsPort, on: boolean): Promise<void> {
  if (on && !card.permissions.bluetooth) {
    const granted = await card.bridge.request('bluetooth').then(
      (p) => p.bluetooth,
      () => false,
    );
    if (!granted) {
      await reread(card);
      card.rekni(kBleBezOpravneniText);
      return;
    }
  }
  const taken = await nastav(card, { blizkoBle: on });
  // After a refused setting its own message stays on screen.
  if (taken && on && !card.permissions.bluetoothOn) card.rekni(kBleVypnutyText);
}
