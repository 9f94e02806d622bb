/**
 * The seven permission flags of the stand-in: location and notifications are the browser's own;
 * background location, the battery exemption and Bluetooth the browser cannot grant, so the
 * stand-in keeps them as the phone's dialogs and settings screens would leave them.
 */
import { PlatformError, type ChannelValue } from '../platform/channel';
import { kPermissionDenied } from '../platform/shared_geolocation';
import {
  browserLocationPermission,
  type GeolocationLike,
  type NotificationsLike,
  type PermissionStateLike,
} from './observer_browser';
import { isBool, isText } from './observer_settings';
import { kSwitchFlags, type StandInFlags, type StoredState } from './observer_storage';

export type PermissionRecord = { [key: string]: ChannelValue };

export interface PermissionPieces {
  geolocation: GeolocationLike | null;
  notifier: NotificationsLike | null;
  /** The browser's geolocation permission; the Permissions API's by default. */
  locationPermission?: () => Promise<PermissionStateLike>;
  pushSupported: () => boolean;
  /** Leaves the page for a settings screen and comes back, as the phone does. */
  visitSettings: () => void;
}

export class StandInPermissions {
  /** What the last position request taught, for browsers without the Permissions API. */
  private learnedLocation: PermissionStateLike = 'prompt';
  /** Requests and settings screens for these permissions leave them refused (tests). */
  readonly refusals = new Set<string>();
  readonly permissionRequests: string[] = [];
  readonly openSettingsCalls: string[] = [];
  /** The browser's geolocation permission now. */
  readonly location: () => Promise<PermissionStateLike>;

  constructor(
    private readonly stored: StoredState,
    private readonly save: () => void,
    private readonly pieces: PermissionPieces,
  ) {
    this.location =
      pieces.locationPermission ?? browserLocationPermission(() => this.learnedLocation);
  }

  /** A fix came, or the browser refused positions. */
  learn(state: PermissionStateLike): void {
    this.learnedLocation = state;
  }

  setFlags(flags: Partial<StandInFlags>): void {
    for (const key of kSwitchFlags) {
      const v = flags[key];
      if (isBool(v)) this.stored.flags[key] = v;
    }
    if (flags.push !== undefined) this.stored.flags.push = flags.push;
    this.save();
  }

  async record(): Promise<PermissionRecord> {
    const { flags } = this.stored;
    return {
      location: (await this.location()) === 'granted',
      background: flags.background,
      notifications: (await this.pieces.notifier?.permission()) === 'granted',
      battery: flags.battery,
      locationEnabled: this.pieces.geolocation !== null,
      bluetooth: flags.bluetooth,
      bluetoothOn: flags.bluetoothOn,
    };
  }

  pushAvailable(): boolean {
    return this.stored.flags.push ?? this.pieces.pushSupported();
  }

  async request(which: ChannelValue): Promise<PermissionRecord> {
    if (!isText(which)) throw new PlatformError('ARGUMENTY', 'Chybí název oprávnění.');
    this.permissionRequests.push(which);
    const granted = !this.refusals.has(which);
    const notifier = this.pieces.notifier;
    switch (which) {
      case 'location':
        if (granted) await this.askPosition();
        break;
      case 'background':
        // the phone offers "always" only once the precise location is granted
        if (granted && (await this.location()) === 'granted') this.setFlags({ background: true });
        break;
      case 'notifications':
        if (granted && notifier && (await notifier.permission()) === 'prompt') {
          await notifier.request();
        }
        break;
      case 'bluetooth':
        if (granted) this.setFlags({ bluetooth: true });
        break;
      default:
        throw new PlatformError('NEZNAME_OPRAVNENI', `Neznámé oprávnění „${which}“.`);
    }
    return this.record();
  }

  openSettings(which: ChannelValue): null {
    if (!isText(which)) throw new PlatformError('ARGUMENTY', 'Chybí název nastavení.');
    if (which !== 'app' && which !== 'battery' && which !== 'notifications') {
      throw new PlatformError('NEZNAME_NASTAVENI', `Neznámé nastavení „${which}“.`);
    }
    this.openSettingsCalls.push(which);
    if (which === 'app' && !this.refusals.has('background')) this.setFlags({ background: true });
    if (which === 'battery' && !this.refusals.has('battery')) this.setFlags({ battery: true });
    this.pieces.visitSettings();
    return null;
  }

  /**
   * A real position request, which makes the browser ask for the permission. It ends as soon as
   * the member has answered, without waiting for the fix itself, which may be long in coming.
   * A permission already given or refused is not asked again, as on the phone.
   */
  private async askPosition(): Promise<void> {
    const geo = this.pieces.geolocation;
    if (!geo || (await this.location()) !== 'prompt') return;
    await new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        done = true;
        resolve();
      };
      geo.getCurrentPosition(
        () => {
          this.learnedLocation = 'granted';
          end();
        },
        (e) => {
          if (e.code === kPermissionDenied) this.learnedLocation = 'denied';
          end();
        },
        // the time-out runs only once the member has answered the browser's question
        { enableHighAccuracy: true, maximumAge: 0, timeout: 5_000 },
      );
      const answered = async () => {
        if (done) return;
        if ((await this.location()) !== 'prompt') end();
        else setTimeout(() => void answered(), 200);
      };
      void answered();
    });
  }
}
