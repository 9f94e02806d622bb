import { MethodChannel } from '../platform/channel';
import { createNativeTransport, type Tagged } from '../platform/channel_codec';
import { webChannelsModule } from '../platform/channel_web_module';
import { kSettingKeys, settingDef, type ObserverSettings } from '../services/observer_defs';
import {
  kEmptyObserverInfo,
  kObserverChannel,
  kObserverChannelDef,
  ObserverBridge,
} from '../services/observer_service';
import { TestKelvoranChannels } from '../testing/native_channels';
import { TestNativeObserver } from '../testing/native_services';
import { standInKit, world } from '../testing/observer_standin_kit';

const kit = standInKit();

/** Each setting by its descriptor: values the service takes, and one it refuses. */
const cases = kSettingKeys.map((key) => {
  const d = settingDef(key);
  // With a range of 30 to 600, an int takes 30 and 600 and refuses 601. A switch takes the
  // opposite of its default first, so that the first write shows a change, and then goes back;
  // text is its refused kind.
  return d.kind === 'int'
    ? { key, d, taken: [d.min, d.max], refused: { int: String(d.max + 1) } as Tagged }
    : { key, d, taken: [!d.default, d.default], refused: { text: 'ano' } as Tagged };
});

describe.each(cases)('the setting $key', ({ key, d, taken, refused }) => {
  const one = (v: number | boolean) => ({ [key]: v }) as ObserverSettings;

  it('reads as its default wherever a record lacks it', () => {
    expect(kEmptyObserverInfo[key]).toBe(d.default);
  });

  it('starts at its default in the stand-in, which takes the ends of its range', async () => {
    const { bridge } = await kit.ready(world());
    expect((await bridge.state())[key]).toBe(d.default);
    for (const v of taken) {
      await bridge.settings(one(v));
      expect((await bridge.state())[key]).toBe(v);
    }
  });

  it('is refused past its range by the stand-in, named as the member knows it', async () => {
    const { bridge } = await kit.ready(world());
    // sent as the native side receives it: the app's own encoding would not send a wrong kind
    const answer = await webChannelsModule.invoke(kObserverChannel, 'settings', {
      map: { [key]: refused },
    });
    // changedSettings quotes the title in its refusals of numbers and of switches alike, so one
    // check serves both kinds.
    expect(answer).toMatchObject({
      error: { code: 'NEPLATNE_NASTAVENI', message: expect.stringContaining(`„${d.title}“`) },
    });
    expect((await bridge.state())[key]).toBe(d.default);
  });

  it('crosses to the Android test form with its wire kind and comes back', async () => {
    const observer = new TestNativeObserver();
    const module = new TestKelvoranChannels({ [kObserverChannel]: observer.side });
    const bridge = new ObserverBridge(
      new MethodChannel(kObserverChannelDef, createNativeTransport(module)),
    );
    expect((await bridge.state())[key]).toBe(d.default);
    const v = taken[0];
    await bridge.settings(one(v));
    // An int must arrive as a bigint and a switch as a plain boolean; toEqual tells 30n from 30.
    // The state read back below has to be a plain number again.
    expect(module.argsOf('settings')).toEqual([{ [key]: d.kind === 'int' ? BigInt(v) : v }]);
    expect((await bridge.state())[key]).toBe(v);
  });
});
