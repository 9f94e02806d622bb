/**
 * The browser's stand-in for the phone's native observer service on the observer channel. It
 * puts together the pieces of the service (observer_parts.ts): the permissions
 * (observer_permissions.ts), the arrival watch over the browser's geolocation (arrival_watch.ts),
 * the unlock with the member's credentials (arrival_unlock.ts, member_credentials.ts) and the
 * state kept across page loads (observer_storage.ts, written by observer_keeping.ts); the
 * channel's answers are in observer_answers.ts, switching watching in observer_switch.ts and the
 * windows' lead in observer_lead.ts. The stand-in itself is what browser tests read and steer
 * (`window.__kelvoranObserver`, `ObserverStandInHook`).
 */
import { MethodChannel, type ChannelValue } from '../platform/channel';
import { kObserverChannelDef } from '../services/observer_service';
import type { UnlockRecord } from './arrival_unlock';
import { ChannelAnswers } from './observer_answers';
import type { ChannelMap, ObserverEnvironment, ObserverStandInHook } from './observer_hook';
import { StateKeeping } from './observer_keeping';
import { WindowLead } from './observer_lead';
import type { NotificationRecord } from './observer_notices';
import { makeParts, type StandInParts } from './observer_parts';
import type { ObserverStandInSettings } from './observer_settings';
import type { DoorPosition, Kept, StandInFlags } from './observer_storage';
import { WatchSwitch } from './observer_switch';

export type { ObserverEnvironment, ObserverStandInHook } from './observer_hook';

export class ObserverStandIn implements ObserverStandInHook {
  private readonly parts: StandInParts;
  private readonly keeping: StateKeeping;
  private readonly lead: WindowLead;
  private readonly watchSwitch: WatchSwitch;
  private readonly answers: ChannelAnswers;
  private stopFollowingPermission: (() => void) | null = null;
  private readonly inFlight = new Set<Promise<void>>();

  readonly unlocks: readonly UnlockRecord[];
  readonly notifications: readonly NotificationRecord[];
  readonly openSettingsCalls: readonly string[];
  readonly permissionRequests: readonly string[];
  readonly settingsCalls: readonly ChannelMap[];

  constructor(env: ObserverEnvironment = {}) {
    this.parts = makeParts(env, {
      save: () => void this.save(),
      track: (work) => this.track(work),
    });
    const host = {
      get leading() {
        return lead.leading;
      },
      save: () => this.save(),
      track: (work: Promise<void>) => this.track(work),
      info: () => this.info(),
    };
    const lead = new WindowLead(host, this.parts);
    this.lead = lead;
    this.keeping = new StateKeeping(host, this.parts);
    this.watchSwitch = new WatchSwitch(host, this.parts);
    this.answers = new ChannelAnswers(
      {
        get leading() {
          return lead.leading;
        },
        info: () => this.info(),
        keptOrUndone: (change) => this.keeping.keptOrUndone(change),
        enable: (args) => this.watchSwitch.enable(args),
        disable: () => this.watchSwitch.disable(),
      },
      this.parts,
      env.previousCrash ?? null,
    );
    this.unlocks = this.parts.arrival.unlocks;
    this.notifications = this.parts.notices.posted;
    this.openSettingsCalls = this.parts.permissions.openSettingsCalls;
    this.permissionRequests = this.parts.permissions.permissionRequests;
    this.settingsCalls = this.answers.settingsCalls;
  }

  /**
   * After a reload: watching that was on and running goes on. The stored credentials are read
   * at once, as the phone's service holds them from its start, so the app's first hand-over of
   * the same credentials finds them known instead of waiting for the storage.
   */
  start(): void {
    const { credentials, signals, windows } = this.parts;
    void credentials.read();
    signals.start();
    // The location granted again restarts watching at once, not at the next state read.
    this.stopFollowingPermission = this.parts.permissionChanges(() => {
      if (this.lead.leading) this.track(this.parts.watch.check());
    });
    windows.listen((m) => this.lead.fromWindow(m));
    windows.lead(() => this.lead.takeLead());
  }

  /** Stops watching (the page goes, or a test ends); another window takes the service over. */
  stop(): void {
    this.stopFollowingPermission?.();
    this.stopFollowingPermission = null;
    this.parts.signals.stop();
    this.parts.watch.clearWatch();
    this.parts.arrival.close();
    this.parts.windows.close();
    this.parts.http.close();
  }

  handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.answers.handle(method, args);
  }

  call(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return new MethodChannel(kObserverChannelDef).invokeMethod(method, args);
  }

  get phase(): string {
    return this.lead.phase;
  }

  get enabled(): boolean {
    return this.parts.stored.enabled;
  }

  get serviceRunning(): boolean {
    return this.parts.stored.serviceRunning;
  }

  get distanceM(): number | null {
    return this.lead.distanceM;
  }

  get settings(): ObserverStandInSettings {
    return this.parts.stored.settings;
  }

  get door(): DoorPosition | null {
    return this.parts.stored.door;
  }

  get flags(): StandInFlags {
    return this.parts.stored.flags;
  }

  get log(): readonly string[] {
    return this.parts.stored.log;
  }

  setFlags(flags: Partial<StandInFlags>): void {
    this.parts.permissions.setFlags(flags);
  }

  refuse(which: string[]): void {
    this.parts.permissions.refusals.clear();
    for (const w of which) this.parts.permissions.refusals.add(w);
  }

  setServiceRunning(on: boolean): void {
    this.watchSwitch.setServiceRunning(on);
  }

  setEnableDiag(diag: string | null): void {
    this.watchSwitch.enableDiag = diag;
  }

  failNext(method: string, code: string, message: string | null = null): void {
    this.answers.failNext(method, code, message);
  }

  setRange(key: string, min: number, max: number): void {
    this.answers.setRange(key, min, max);
  }

  tapUnlock(): Promise<void> {
    return this.parts.arrival.tapUnlock();
  }

  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private save(): Kept {
    return this.keeping.save();
  }

  private track(work: Promise<void>): void {
    const p = work.finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
  }

  /** The record that "state" answers. */
  private info(): ChannelMap {
    const { stored } = this.parts;
    const { settings, door } = stored;
    return {
      enabled: stored.enabled,
      state: this.phase,
      lat: door?.lat ?? null,
      lon: door?.lon ?? null,
      savedAccM: door?.acc ?? 0,
      savedAtMs: door?.atMs ?? 0,
      polohaZdroj: door?.zdroj ?? 'telefon',
      ...settings,
      wifi: stored.homeWifi?.ssid ?? null,
      distanceM: this.lead.reportedDistanceM,
      lastFixAtMs: stored.lastFixAtMs,
      lastAccM: stored.lastAccM,
      lastResult: stored.lastResult,
      serviceRunning: stored.serviceRunning,
      diag: stored.diag,
    };
  }
}
