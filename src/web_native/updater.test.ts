import { PlatformError } from '../platform/channel';
import webFiles, { webWrittenSizes } from '../platform/files_impl.web';
import { UpdateService } from '../services/update_service';
import { installUpdaterStandIn, type UpdaterStandIn } from './updater';

/**
 * Months count from zero, so 4 is May and log lines start with 2025-05-06 07:08:09.
 */
const at = () => new Date(2025, 4, 6, 7, 8, 9);

function setup() {
  // A plain object takes the place of window, so the record can be checked without touching a
  // global.
  const target: { __kelvoranUpdater?: UpdaterStandIn } = {};
  const { updater, uninstall } = installUpdaterStandIn({ now: at, target });
  return { target, updater, uninstall, service: new UpdateService() };
}

afterEach(() => {
  // The map is shared at module level, and a size left in it would make a path look written to a
  // later test.
  webWrittenSizes.clear();
});

describe('updater stand-in', () => {
  it('answers the state, the log and the silent-install switch', async () => {
    const { service } = setup();
    expect(await service.stav()).toBe('Aktuální, kontrola za 2 h');
    expect(await service.ticheZakazano()).toBe(true);
    await service.povolTiche();
    expect(await service.ticheZakazano()).toBe(false);
    await service.zakazTiche();
    expect(await service.ticheZakazano()).toBe(true);
    expect((await service.log()).split('\n')).toEqual([
      '2025-05-06 07:08:09 spuštěno, tichá instalace vypnutá',
      '2025-05-06 07:08:09 tichá instalace zapnuta',
      '2025-05-06 07:08:09 tichá instalace vypnuta',
    ]);
  });

  it('records the package it is handed with the bytes written to it', async () => {
    const { service, target, updater, uninstall } = setup();
    const writer = await webFiles.files().openWriter('/tmp/Kelvoran-2.0.0.apk');
    await writer.append(new Uint8Array(1000));
    await writer.append(new Uint8Array(24));

    await service.install({ path: '/tmp/Kelvoran-2.0.0.apk' }, '2.0.0');
    expect(target.__kelvoranUpdater).toBe(updater);
    expect(updater.installed).toEqual([
      { cesta: '/tmp/Kelvoran-2.0.0.apk', verze: '2.0.0', bytes: 1024 },
    ]);
    expect(await service.stav()).toBe('Verze 2.0.0 předána instalaci');

    uninstall();
    expect(target.__kelvoranUpdater).toBeUndefined();
  });

  it('refuses a package that was never written', async () => {
    const { service, updater } = setup();
    await expect(service.install({ path: '/tmp/none.apk' }, '2.0.0')).rejects.toBeInstanceOf(
      PlatformError,
    );
    // The missing size throws before anything is recorded, so a refusal leaves its trace only in
    // the log.
    expect(updater.installed).toEqual([]);
    expect(updater.log.at(-1)).toContain('soubor /tmp/none.apk neexistuje');
  });
});
