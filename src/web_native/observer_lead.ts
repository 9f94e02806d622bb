/**
 * Which window runs the service: the one that leads watches the position and unlocks; the
 * others follow what it keeps and tells (its readings, its changes) and take over when it goes.
 */
import type { StandInParts } from './observer_parts';
import type { Kept } from './observer_storage';
import type { LiveReading, WindowMessage } from './observer_windows';

/** What the member is told after a reload or a closed window cut an arrival's unlock short. */
const kInterrupted: Record<'reading' | 'sent', [string, string]> = {
  reading: ['Neodemkl jsem', 'Stránka se načetla znovu dřív, než odemykání odešlo.'],
  sent: [
    'Nevím, jestli jsem odemkl',
    'Stránka se načetla znovu dřív, než zámek odpověděl. Podívej se na dveře.',
  ],
};

/** What the lead calls of the stand-in. */
export interface LeadPort {
  save(): Kept;
  track(work: Promise<void>): void;
}

export class WindowLead {
  private lead = false;
  /** The running service's readings, as the window that runs it last told. */
  private live: LiveReading | null = null;

  constructor(
    private readonly host: LeadPort,
    private readonly parts: Pick<
      StandInParts,
      'stored' | 'storage' | 'notices' | 'credentials' | 'arrival' | 'watch'
    >,
  ) {}

  /** This window runs the service: only it watches the position and unlocks. */
  get leading(): boolean {
    return this.lead;
  }

  /** This window runs the service from now on, with what the windows have kept. */
  takeLead(): void {
    const { stored, storage } = this.parts;
    this.lead = true;
    this.live = null;
    storage.adopt(stored, storage.storedText());
    const pending = stored.pendingUnlock;
    if (pending) {
      // The window that ran the unlock went before it ended: the member is told, once.
      stored.pendingUnlock = null;
      this.host.save();
      const [title, body] = kInterrupted[pending.stage];
      this.parts.notices.notify(title, body);
    }
    if (this.running()) this.host.track(this.parts.watch.check());
  }

  /** What another window has kept or changed. */
  fromWindow(m: WindowMessage): void {
    const { stored, storage } = this.parts;
    if (m.kind === 'credentials') {
      this.parts.credentials.forget();
      return;
    }
    if (!this.leading) this.live = m.live;
    const before = {
      running: this.running(),
      runs: stored.runs,
      door: JSON.stringify(stored.door),
    };
    if (storage.adopt(stored, m.text).length === 0) return;
    const running = this.running();
    if (
      stored.runs !== before.runs ||
      JSON.stringify(stored.door) !== before.door ||
      (before.running && !running)
    ) {
      // Switched off or on again, stopped, or the door moved in another window: nothing of an
      // earlier arrival counts here any more.
      this.parts.arrival.end();
      this.parts.watch.stop();
    }
    if (this.leading) {
      // Written again merged, so that the storage holds both windows' changes.
      storage.save(stored);
      if (running) this.host.track(this.parts.watch.check());
    }
  }

  private running(): boolean {
    return this.parts.stored.enabled && this.parts.stored.serviceRunning;
  }

  /** The service's "state" text, as this window knows it. */
  get phase(): string {
    const { stored, watch } = this.parts;
    if (this.leading || !stored.enabled) return watch.phase;
    return this.live?.phase === 'CEKA_NA_POLOHU' ? this.live.phase : stored.phase;
  }

  get distanceM(): number | null {
    if (this.leading) return this.parts.watch.distanceM;
    return this.parts.stored.enabled ? (this.live?.distanceM ?? null) : null;
  }

  /** The distance that "state" reports. */
  get reportedDistanceM(): number | null {
    return this.leading ? this.parts.watch.reportedDistanceM : this.distanceM;
  }
}
