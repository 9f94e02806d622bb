/**
 * The browser's stand-in for the phone's native updater, the native side of the update channel
 * (tagged values, envelopes). It keeps a state
 * text, a log and the silent-install switch, and records every package it is handed so that
 * browser tests can see what the app installed.
 */
import { PlatformError, type ChannelValue } from '../platform/channel';
import type { NativeSideOf } from '../platform/channel_contract';
import { registerNativeSide } from '../platform/channel_web_module';
import { webWrittenSizes } from '../platform/files_impl.web';
import { kUpdateChannelDef } from '../services/update_service';
import { answerAsNative } from './native_answer';
import { timestamp } from './timestamp';

/** One package handed to the installer. */
export interface InstalledPackage {
  cesta: string;
  verze: string;
  /** Bytes the app wrote to that path. */
  bytes: number;
}

/** What the stand-in exposes on `window.__kelvoranUpdater`. */
export interface UpdaterStandIn {
  readonly installed: InstalledPackage[];
  stav: string;
  readonly log: string[];
  ticheZakazano: boolean;
}

declare global {
  interface Window {
    __kelvoranUpdater?: UpdaterStandIn;
  }
}

export interface UpdaterStandInOptions {
  now?: () => Date;
  /** Where the record is exposed; the browser's window by default. */
  target?: { __kelvoranUpdater?: UpdaterStandIn };
}

/** Registers the stand-in on the update channel; yields its record and the unregister. */
export function installUpdaterStandIn(opts: UpdaterStandInOptions = {}): {
  updater: UpdaterStandIn;
  uninstall: () => void;
} {
  const now = opts.now ?? (() => new Date());
  const updater: UpdaterStandIn = {
    installed: [],
    stav: 'Aktuální, kontrola za 2 h',
    log: [],
    ticheZakazano: true,
  };
  const zapis = (line: string) => updater.log.push(`${timestamp(now())} ${line}`);
  zapis('spuštěno, tichá instalace vypnutá');

  const answers: NativeSideOf<typeof kUpdateChannelDef> = {
    stav: () => updater.stav,
    log: () => updater.log.join('\n'),
    ticheZakazano: () => updater.ticheZakazano,
    zakazTiche: () => {
      updater.ticheZakazano = true;
      zapis('tichá instalace vypnuta');
      return null;
    },
    povolTiche: () => {
      updater.ticheZakazano = false;
      zapis('tichá instalace zapnuta');
      return null;
    },
    nainstaluj: (args) => nainstaluj(args ?? {}),
  };

  const unregister = registerNativeSide(
    kUpdateChannelDef.name,
    answerAsNative(async (method: string, args: ChannelValue): Promise<ChannelValue> => {
      if (!Object.hasOwn(answers, method)) {
        throw new PlatformError('NEZNAMA_METODA', `neznámá metoda ${method}`);
      }
      const answer = answers[method as keyof typeof answers] as (a: ChannelValue) => ChannelValue;
      return answer(args);
    }),
  );

  function nainstaluj(args: {
    readonly cesta?: ChannelValue;
    readonly verze?: ChannelValue;
  }): null {
    const { cesta, verze } = args;
    if (typeof cesta !== 'string' || typeof verze !== 'string') {
      throw new PlatformError('ARGUMENTY', 'chybí cesta nebo verze');
    }
    const bytes = webWrittenSizes.get(cesta);
    if (bytes === undefined) {
      zapis(`instalace ${verze} selhala: soubor ${cesta} neexistuje`);
      throw new PlatformError('SOUBOR', `soubor ${cesta} neexistuje`);
    }
    updater.installed.push({ cesta, verze, bytes });
    updater.stav = `Verze ${verze} předána instalaci`;
    zapis(`balíček ${cesta} (${bytes} B) verze ${verze} předán instalaci`);
    return null;
  }

  const target = opts.target ?? (typeof window !== 'undefined' ? (window as Window) : undefined);
  if (target) target.__kelvoranUpdater = updater;

  return {
    updater,
    uninstall: () => {
      unregister();
      if (target && target.__kelvoranUpdater === updater) delete target.__kelvoranUpdater;
    },
  };
}
