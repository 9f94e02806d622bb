/**
 * The settings' door position buttons, "Změřit tady" and "Vrátit výchozí": each runs its capture
 * operation on the card (door_position.ts, loaded when first used, not with the main screen).
 */
import { popisSelhani } from '../../services/failure_text';
import { loadPiece } from '../../ui/loading/load_piece';
import type { CardBusy } from './card_port';
import type { DoorPositionHost } from './door_position';

export interface CaptureOps {
  ulozPolohu?: (host: DoorPositionHost) => Promise<boolean>;
  vratVychozi?: (host: DoorPositionHost) => Promise<void>;
}

const capture = () => loadPiece(() => import('./door_position'));

export class DoorButtons {
  readonly ulozPolohu: (host: DoorPositionHost) => Promise<boolean>;
  private readonly vratVychozi: (host: DoorPositionHost) => Promise<void>;

  constructor(
    private readonly card: DoorPositionHost & CardBusy,
    ops: CaptureOps,
  ) {
    this.ulozPolohu = ops.ulozPolohu ?? (async (host) => (await capture()).ulozPolohu(host));
    this.vratVychozi = ops.vratVychozi ?? (async (host) => (await capture()).vratVychozi(host));
  }

  /** "Změřit tady". */
  zmeritTady(): Promise<void> {
    return this.run(this.ulozPolohu);
  }

  /** "Vrátit výchozí". */
  vratitVychozi(): Promise<void> {
    return this.run(this.vratVychozi);
  }

  /** Runs a capture operation, not while busy; one that throws clears busy and says so. */
  private async run(op: (host: DoorPositionHost) => Promise<unknown>): Promise<void> {
    const card = this.card;
    if (card.busy || !card.shown) return;
    try {
      await op(card);
    } catch (e) {
      if (!card.shown) return;
      if (card.busy) card.setBusy(false);
      card.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
    }
  }
}
