/** Which one warning the card shows that watching cannot work as it should. */
import type { ObserverInfo, ObserverPermissions } from '../../services/observer_service';

export type VarovaniAkce = 'vypnout' | 'spravit';

export interface VarovaniVolba {
  message: string;
  actionLabel: string;
  action: VarovaniAkce;
}

export const kNebeziText =
  'Mód je zapnutý, ale hlídání neběží. Stává se to po "vynuceném zastavení" v nastavení. Vypni a zapni ho.';
export const kPolohaVypnutaText = 'Poloha je v systému vypnutá.';
export const kBaterieText = 'Bez výjimky z optimalizace baterie to po pár dnech nečinnosti umlkne.';

/** The one warning that watching cannot work as it should, or null. */
export function varovani(
  info: ObserverInfo,
  permissions: ObserverPermissions,
): VarovaniVolba | null {
  if (!info.serviceRunning) {
    return { message: kNebeziText, actionLabel: 'Vypnout', action: 'vypnout' };
  }
  if (!permissions.battery || !permissions.locationEnabled) {
    return {
      message: permissions.locationEnabled ? kBaterieText : kPolohaVypnutaText,
      actionLabel: 'Spravit',
      action: 'spravit',
    };
  }
  return null;
}
