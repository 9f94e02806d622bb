/**
 * Switching arrival watching on and off: on checks the permissions (through the setup screen),
 * makes sure of a door position (the saved one, the household's shared one, or a measurement),
 * and then enables; each failure on the way is reported with its code.
 */
import { PlatformError } from '../../platform/channel';
import { nonEmpty, popisSelhani } from '../../services/failure_text';
import type {
  ObserverBridge,
  ObserverInfo,
  ObserverPermissions,
} from '../../services/observer_service';
import { reread, type CardBusy, type CardRefresh, type CardTelling } from './card_port';
import type { DoorAccount } from './door_position';
import { kChyby, ohlas } from './failures';

/** What switching takes of the card. */
export interface SwitchPort extends CardTelling, CardBusy, CardRefresh {
  readonly info: ObserverInfo;
  readonly permissions: ObserverPermissions;
  readonly bridge: Pick<
    ObserverBridge,
    'permissions' | 'savePosition' | 'enable' | 'disable' | 'lastError'
  >;
  readonly account: DoorAccount;
}

export interface SwitchDeps {
  /** Opens the observer setup screen; true only when the member confirmed it with "Hotovo". */
  openSetup: () => Promise<boolean>;
  /** Measures and saves the door position at the door; true when one was saved. */
  ulozPolohu: () => Promise<boolean>;
}

export class WatchSwitch {
  /** How often watching was switched off: a switching-on under way sees that it was. */
  private switchOffs = 0;

  constructor(
    private readonly card: SwitchPort,
    private readonly deps: SwitchDeps,
  ) {}

  /** The header switch with its new position; the switch is disabled while busy. */
  async toggle(on: boolean): Promise<void> {
    if (this.card.busy || !this.card.shown) return;
    if (on) await this.zapni();
    else await this.vypni();
  }

  /** The warning's "Vypnout": not disabled while busy, so it switches off whatever is in flight. */
  async vypnout(): Promise<void> {
    if (!this.card.shown) return;
    await this.vypni();
  }

  /** The warning's "Spravit": the setup screen, then a fresh read whatever its answer. */
  async spravit(): Promise<void> {
    const card = this.card;
    if (!card.shown) return;
    try {
      await this.deps.openSetup();
    } catch (e) {
      card.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
      return;
    }
    if (!card.shown) return;
    await reread(card);
  }

  private async zapni(): Promise<void> {
    const card = this.card;
    const offs = this.switchOffs;
    const p = card.permissions;
    if (!(p.location && p.background && p.notifications)) {
      if (!(await this.setUp())) return;
    }

    let uDveri = false;
    if (card.info.lat === null || card.info.lon === null) {
      const door = await this.doorPosition();
      if (door === null) return;
      uDveri = door === 'measured';
    }

    card.setBusy(true);
    try {
      const reply = await card.bridge.enable(uDveri);
      if (!card.shown) return;
      await card.refresh();
      // Switched off meanwhile (the warning's "Vypnout"), off is the answer the member asked for.
      if (!reply.enabled && this.switchOffs === offs) {
        const trace =
          nonEmpty(reply.diag) ?? `odpověď chybí (${card.bridge.lastError ?? 'bez výjimky'})`;
        await ohlas(card, kChyby.poradVypnuto(trace));
      }
    } catch (e) {
      await ohlas(
        card,
        e instanceof PlatformError
          ? kChyby.zapnutiOdmitnuto(nonEmpty(e.platformMessage), e.code)
          : kChyby.zapnutiSelhalo(popisSelhani(e)),
      );
    } finally {
      card.setBusy(false);
    }
  }

  /**
   * The setup screen for the missing permissions; true when the member confirmed it. Left
   * otherwise, the permissions still missing are reported.
   */
  private async setUp(): Promise<boolean> {
    const card = this.card;
    let done: unknown;
    try {
      done = await this.deps.openSetup();
    } catch (e) {
      // The screen did not open (its piece did not load): nothing was asked of the member.
      card.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
      return false;
    }
    await reread(card);
    if (!card.shown) return false;
    if (done) return true;
    let now: ObserverPermissions;
    try {
      now = await card.bridge.permissions();
    } catch {
      // Unknown which are missing: nothing to tell, and watching stays off.
      return false;
    }
    const missing = [
      !now.location && 'poloha (přesná)',
      !now.background && 'poloha vždy, i na pozadí',
      !now.notifications && 'oznámení',
    ].filter((m): m is string => m !== false);
    if (missing.length > 0) await ohlas(card, kChyby.chybiOpravneni(missing.join(', ')));
    return false;
  }

  /**
   * A door position for an observer that has none: the household's shared one, saved from the
   * server, else one measured at the door. Null when there is none to go on with.
   */
  private async doorPosition(): Promise<'shared' | 'measured' | null> {
    const card = this.card;
    card.setBusy(true);
    const shared = await card.account.doorPosition().catch(() => null);
    if (!card.shown) return null;
    card.setBusy(false);
    if (shared === null) {
      let saved: boolean;
      try {
        saved = await this.deps.ulozPolohu();
      } catch (e) {
        await ohlas(card, kChyby.zapnutiSelhalo(popisSelhani(e)));
        return null;
      }
      return saved === true && card.shown ? 'measured' : null;
    }
    try {
      await card.bridge.savePosition(shared.lat, shared.lon, 0, 'server');
    } catch (e) {
      await ohlas(card, kChyby.spolecnaNeulozena(popisSelhani(e)));
      return null;
    }
    return card.shown ? 'shared' : null;
  }

  private async vypni(): Promise<void> {
    const card = this.card;
    this.switchOffs++;
    card.setBusy(true);
    try {
      await card.bridge.disable();
      await card.refresh();
    } catch {
      // The member sees the switch stay on; nothing more to say.
    } finally {
      card.setBusy(false);
    }
  }
}
