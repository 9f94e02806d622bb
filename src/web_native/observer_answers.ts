/**
 * The stand-in's answer to every method of the observer channel, by the channel's definition,
 * with the checks of what each is given, and the failures and ranges tests set up.
 */
import { PlatformError, type ChannelValue } from '../platform/channel';
import type { NativeSideOf } from '../platform/channel_contract';
import { kObserverChannelDef } from '../services/observer_service';
import type { ChannelMap } from './observer_hook';
import type { StandInParts } from './observer_parts';
import {
  changedSettings,
  isNum,
  isText,
  kDefaultSettings,
  kRanges,
  type SettingRange,
} from './observer_settings';

const kBleDuvod = 'prohlížeč Bluetooth zámku neslyší';
const kPipZkouskaText = 'Takhle ohlásím odchod: hned potom se měří poloha.';

function argMap(args: ChannelValue): ChannelMap {
  return typeof args === 'object' && args !== null ? args : {};
}

const refused = (code: string, message: string) => new PlatformError(code, message);

/** What the answers read and call of the stand-in. */
export interface AnswersPort {
  readonly leading: boolean;
  info(): ChannelMap;
  keptOrUndone(change: () => void): ChannelMap;
  enable(args: ChannelMap): Promise<ChannelMap>;
  disable(): ChannelMap;
}

export class ChannelAnswers {
  /** Platform errors that the next call of a method answers with. */
  private readonly failures = new Map<string, { code: string; message: string | null }>();
  private ranges: Record<string, SettingRange> = { ...kRanges };
  /** The arguments of every "settings" call, refused ones too. */
  readonly settingsCalls: ChannelMap[] = [];

  constructor(
    private readonly host: AnswersPort,
    private readonly parts: Pick<
      StandInParts,
      'now' | 'stored' | 'permissions' | 'credentials' | 'signals' | 'notices' | 'arrival' | 'watch'
    >,
    /** The crash report of the previous page load, until "pad" has read it. */
    private crash: string | null,
  ) {}

  private readonly answers: NativeSideOf<typeof kObserverChannelDef> = {
    state: async () => {
      if (this.host.leading) await this.parts.watch.check();
      return this.host.info();
    },
    permissions: () => this.parts.permissions.record(),
    enable: (args) => this.host.enable(argMap(args)),
    disable: () => this.host.disable(),
    settings: (args) => {
      const map = argMap(args);
      this.settingsCalls.push({ ...map });
      return this.changeSettings(map);
    },
    saveCredentials: (args) => this.saveCredentials(argMap(args)),
    clearCredentials: () => this.parts.credentials.clear(),
    requestPermission: (args) => this.parts.permissions.request(args?.which),
    openSettings: (args) => this.parts.permissions.openSettings(args?.which),
    pushAvailable: () => this.parts.permissions.pushAvailable(),
    bleSila: () => this.parts.signals.bleSila(kBleDuvod),
    wifiSila: () => this.parts.signals.wifiSila(),
    log: () => this.parts.stored.log.join('\n'),
    savePosition: (args) => this.savePosition(argMap(args)),
    vychozi: () =>
      this.host.keptOrUndone(() => {
        this.parts.stored.settings = { ...kDefaultSettings };
      }),
    zkouska: () => this.zkouska(),
    pad: () => {
      const report = this.crash;
      this.crash = null;
      return report;
    },
  };

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw new PlatformError(failure.code, failure.message);
    }
    if (!Object.hasOwn(this.answers, method)) {
      throw refused('NEZNAMA_METODA', `Neznámá metoda „${method}“.`);
    }
    const answer = this.answers[method as keyof typeof this.answers] as (
      a: ChannelMap,
    ) => ChannelValue | Promise<ChannelValue>;
    return answer(argMap(args));
  }

  failNext(method: string, code: string, message: string | null): void {
    this.failures.set(method, { code, message });
  }

  /** Narrows (or widens) what the service accepts for one numeric setting. */
  setRange(key: string, min: number, max: number): void {
    if (!Object.hasOwn(kRanges, key)) throw new Error(`no numeric setting "${key}"`);
    this.ranges = { ...this.ranges, [key]: { ...kRanges[key], min, max } };
  }

  private changeSettings(args: ChannelMap): ChannelMap {
    const { stored } = this.parts;
    const next = changedSettings(stored.settings, args, this.ranges);
    const pipOn = next.pip && !stored.settings.pip;
    const answer = this.host.keptOrUndone(() => {
      stored.settings = next;
    });
    if (pipOn) {
      // as the phone does: switching on sends the first of the two departure notices at once
      this.parts.notices.notify('Domácí wifi pryč', kPipZkouskaText);
    }
    return answer;
  }

  private savePosition(args: ChannelMap): ChannelMap {
    const { lat, lon, acc } = args;
    const zdroj = args.zdroj ?? 'telefon';
    const ok =
      isNum(lat) &&
      isNum(lon) &&
      isNum(acc) &&
      Math.abs(lat) <= 90 &&
      Math.abs(lon) <= 180 &&
      acc >= 0 &&
      (zdroj === 'telefon' || zdroj === 'server');
    if (!ok) throw refused('NEPLATNA_POLOHA', 'Neplatná poloha dveří, neuložil jsem ji.');
    const answer = this.host.keptOrUndone(() => {
      this.parts.stored.door = { lat, lon, acc, atMs: this.parts.now(), zdroj };
      // Measured here, at the door: the network the phone is on is the home one.
      if (zdroj === 'telefon') this.parts.signals.learnHome();
      // Armed against the old door, the member would "arrive" wherever the new one is.
      this.parts.watch.doorMoved();
    });
    this.parts.arrival.end();
    return answer;
  }

  private saveCredentials(args: ChannelMap): Promise<null> {
    const { install, token } = args;
    if (!isText(install) || !isText(token) || install === '' || token === '') {
      throw refused('ARGUMENTY', 'Chybí označení instalace nebo přístupový klíč.');
    }
    return this.parts.credentials.save(install, token);
  }

  private async zkouska(): Promise<null> {
    if (!(await this.parts.notices.allowed())) {
      throw refused('OZNAMENI_ZAKAZANA', 'Oznámení nejsou v prohlížeči povolená.');
    }
    this.parts.notices.notify(
      'Zkouška hodinek',
      'Když tohle vidíš na hodinkách, oznámení tam dojdou.',
    );
    return null;
  }
}
