/**
 * Keeping the stand-in's state: each change is written to the browser's storage and told to the
 * other windows, and a change the storage cannot keep is told to the member, once.
 */
import { PlatformError } from '../platform/channel';
import type { ChannelMap } from './observer_hook';
import type { StandInParts } from './observer_parts';
import type { Kept } from './observer_storage';

const kFullTitle = 'Úložiště prohlížeče je plné';
/** What the member is told when a change could not be kept as it should. */
const kNotKept: Record<Exclude<Kept, 'kept'>, string> = {
  short: 'Nejstarší měření jsem neuložil, hlídání běží dál.',
  tab: 'Stav hlídání drží jen tohle okno; zavřením prohlížeče se ztratí. Uvolni v prohlížeči místo.',
  lost: 'Poslední změnu hlídání jsem neuložil. Uvolni v prohlížeči místo.',
  cleared:
    'Stav hlídání nejde uložit, a tak jsem hlídání vypnul. Uvolni v prohlížeči místo a zapni ho znovu.',
};
const kMsgNotKept = 'Úložiště prohlížeče je plné, změnu jsem neuložil. Uvolni v prohlížeči místo.';

/** What keeping reads of the stand-in. */
export interface KeepingPort {
  /** This window runs the service. */
  readonly leading: boolean;
  /** The record that "state" answers. */
  info(): ChannelMap;
}

export class StateKeeping {
  /** The last trouble the member was told of, so that each is told once. */
  private toldNotKept: Kept = 'kept';

  constructor(
    private readonly host: KeepingPort,
    private readonly parts: Pick<
      StandInParts,
      'stored' | 'storage' | 'windows' | 'notices' | 'watch' | 'arrival'
    >,
  ) {}

  /**
   * Writes the state after a change and tells the other windows. A change that cannot be kept
   * is told to the member; watching whose stored state had to be removed stops, as a reload
   * would find it off.
   */
  save(): Kept {
    const { stored, storage, watch } = this.parts;
    let kept = storage.save(stored);
    if (kept === 'cleared' && stored.enabled) {
      watch.stop();
      this.parts.arrival.end();
      stored.enabled = false;
      stored.serviceRunning = false;
      stored.phase = 'DOMA';
      stored.runs++;
      kept = storage.save(stored);
    }
    const live = this.host.leading
      ? { phase: watch.phase, distanceM: watch.reportedDistanceM }
      : null;
    this.parts.windows.post({ kind: 'state', text: storage.text(stored), live });
    if (kept !== 'kept' && kept !== this.toldNotKept)
      this.parts.notices.notify(kFullTitle, kNotKept[kept]);
    this.toldNotKept = kept;
    return kept;
  }

  /**
   * Makes a change that must be kept to be answered: when it cannot be kept anywhere it is
   * undone and refused, so that no answer claims what a reload would not show.
   */
  keptOrUndone(change: () => void): ChannelMap {
    const before = structuredClone(this.parts.stored);
    change();
    const kept = this.save();
    if (kept === 'lost' || kept === 'cleared') {
      Object.assign(this.parts.stored, before);
      this.save();
      throw new PlatformError('NEULOZENO', kMsgNotKept);
    }
    return this.host.info();
  }
}
