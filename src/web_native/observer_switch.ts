/**
 * Switching watching on and off: "enable" with its checks (the door's position, the
 * permissions, the storage that must keep it), "disable", and the service stopped as after a
 * forced stop of the app.
 */
import { PlatformError } from '../platform/channel';
import { CallOrder } from './call_order';
import type { ChannelMap } from './observer_hook';
import type { StandInParts } from './observer_parts';
import { isBool } from './observer_settings';
import type { Kept } from './observer_storage';

const kMsgEnableNotKept =
  'Úložiště prohlížeče je plné: hlídání by si nezapamatovalo, kde jsi. Uvolni v prohlížeči místo a zapni ho znovu.';

const refused = (code: string, message: string) => new PlatformError(code, message);

/** What switching reads and calls of the stand-in. */
export interface SwitchPort {
  readonly leading: boolean;
  save(): Kept;
  info(): ChannelMap;
}

export class WatchSwitch {
  /** `enable` and `disable` take effect in the order they were called. */
  private readonly switching = new CallOrder();
  /** Set by tests: "enable" answers with watching off and this `diag`. */
  enableDiag: string | null = null;

  constructor(
    private readonly host: SwitchPort,
    private readonly parts: Pick<StandInParts, 'stored' | 'permissions' | 'arrival' | 'watch'>,
  ) {}

  async enable(args: ChannelMap): Promise<ChannelMap> {
    const { stored, watch } = this.parts;
    const ticket = this.switching.ticket();
    if (args.uDveri !== undefined && args.uDveri !== null && !isBool(args.uDveri)) {
      throw refused('ARGUMENTY', 'Hodnota „uDveri“ musí být ano, nebo ne.');
    }
    if (!stored.door) {
      throw refused(
        'BEZ_POLOHY',
        'Poloha dveří není uložená. Změř ji nebo ji převezmi od správce.',
      );
    }
    const p = await this.parts.permissions.record();
    // A "disable" (or "enable") called later has already taken effect: this one has none.
    if (!this.switching.takeEffect(ticket)) return this.host.info();
    if (!p.locationEnabled) throw refused('POLOHA_VYPNUTA', 'Prohlížeč polohu zjistit neumí.');
    const missing = [
      p.location ? null : 'poloha (přesná)',
      p.background ? null : 'poloha vždy, i na pozadí',
      p.notifications ? null : 'oznámení',
    ].filter((x) => x !== null);
    if (missing.length > 0) {
      throw refused('BEZ_OPRAVNENI', `Chybí oprávnění: ${missing.join(', ')}.`);
    }
    this.parts.arrival.end();
    if (this.enableDiag !== null) {
      watch.clearWatch();
      stored.enabled = false;
      stored.serviceRunning = false;
      stored.diag = this.enableDiag;
      this.host.save();
      return this.host.info();
    }
    watch.clearWatch();
    stored.enabled = true;
    stored.serviceRunning = true;
    stored.diag = null;
    stored.phase = 'DOMA';
    stored.runs++;
    const kept = this.host.save();
    if (kept === 'tab' || kept === 'lost' || kept === 'cleared') {
      // Watching that a reload or another window could not find again is not switched on.
      stored.enabled = false;
      stored.serviceRunning = false;
      stored.runs++;
      this.host.save();
      throw refused('NEULOZENO', kMsgEnableNotKept);
    }
    // At the door the member stands where the position was just measured.
    if (this.host.leading) watch.begin(args.uDveri === true);
    return this.host.info();
  }

  disable(): ChannelMap {
    const { stored } = this.parts;
    this.switching.takeEffect(this.switching.ticket());
    this.parts.watch.stop();
    this.parts.arrival.end();
    stored.enabled = false;
    stored.serviceRunning = false;
    stored.phase = 'DOMA';
    stored.runs++;
    // Kept, or the stored state removed: either way a reload finds watching off.
    this.host.save();
    return this.host.info();
  }

  /** As after a forced stop of the app: watching stays on but no longer runs. */
  setServiceRunning(on: boolean): void {
    const { stored, watch } = this.parts;
    stored.serviceRunning = on && stored.enabled;
    if (!stored.serviceRunning) {
      watch.clearWatch();
      this.parts.arrival.end();
    }
    this.host.save();
    if (stored.serviceRunning && this.host.leading) void watch.check();
  }
}
