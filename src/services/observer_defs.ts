/**
 * The observer service's settings and phases, each defined once. A setting's descriptor gives
 * its wire kind, its default, and for a number the range the service accepts, the card's slider
 * step, the unit, and the slider's title and caption; for a switch its name for the member. The
 * settings' order here is the order the `settings` call carries them in. The bridge's records,
 * the channel's argument kinds, the browser's stand-in and the card's sliders all read them here,
 * so a new setting is one entry below plus what uses it.
 */

interface NumberSetting {
  readonly kind: 'int';
  readonly default: number;
  readonly min: number;
  readonly max: number;
  /** The slider's step between min and max. */
  readonly step: number;
  /** The value the slider sends is rounded to a multiple of this. */
  readonly snap: number;
  readonly unit: string;
  /** The slider's title, and the name the service uses in a refusal. */
  readonly title: string;
  /** The line under the slider for the setting's present value. */
  caption(v: number): string;
}

interface SwitchSetting {
  readonly kind: 'boolean';
  readonly default: boolean;
  /** The name the service uses in a refusal. */
  readonly title: string;
}

export type SettingDescriptor = NumberSetting | SwitchSetting;

export const kObserverSettingDefs = {
  okruh: {
    kind: 'int',
    default: 400,
    min: 200,
    max: 500,
    step: 100,
    snap: 50,
    unit: 'm',
    title: 'Okruh hlídání',
    caption: (v: number) => `${v} m - za tenhle okruh musíš odejít, aby se to znovu nabilo`,
  },
  prah: {
    kind: 'int',
    default: 40,
    min: 20,
    max: 150,
    step: 10,
    snap: 1,
    unit: 'm',
    title: 'Odemknout na',
    caption: (v: number) => `${v} m od dveří`,
  },
  hold: {
    kind: 'int',
    default: 300,
    min: 60,
    max: 600,
    step: 60,
    snap: 60,
    unit: 's',
    title: 'Na jak dlouho',
    caption: (v: number) => `${Math.trunc(v / 60)} min`,
  },
  auto: { kind: 'boolean', default: true, title: 'Odemknout samo' },
  pip: { kind: 'boolean', default: false, title: 'Ohlásit odchod' },
  prichod: { kind: 'boolean', default: true, title: 'Ohlásit příchod' },
  blizko: { kind: 'boolean', default: false, title: 'Zamknout u wifi' },
  blizkoDbm: {
    kind: 'int',
    default: -60,
    min: -90,
    max: -40,
    step: 1,
    snap: 1,
    unit: 'dBm',
    title: 'Práh síly wifi',
    caption: (v: number) => `${v} dBm - silnější signál (blíž nule) znamená „jsi u wifi“`,
  },
  blizkoBle: { kind: 'boolean', default: false, title: 'Zamknout u zámku' },
  blizkoBleDbm: {
    kind: 'int',
    default: -95,
    min: -100,
    max: -40,
    step: 1,
    snap: 1,
    unit: 'dBm',
    title: 'Práh síly zámku',
    caption: (v: number) =>
      `${v} dBm - přísnější (blíž nule) = blíž u dveří bytu. Moc slabý práh by mohl zamknout z ulice pod okny.`,
  },
} as const satisfies Readonly<Record<string, SettingDescriptor>>;

type Defs = typeof kObserverSettingDefs;
export type SettingKey = keyof Defs;
/** The settings that are numbers (the card's sliders). */
export type NumberSettingKey = {
  [K in SettingKey]: Defs[K]['kind'] extends 'int' ? K : never;
}[SettingKey];

type ValueOf<K extends SettingKey> = Defs[K]['kind'] extends 'boolean' ? boolean : number;

/** Every setting with its value, as the service reports them. */
export type ObserverSettingValues = { readonly [K in SettingKey]: ValueOf<K> };

/** The settings a `settings` call changes; only the given ones are sent. */
export type ObserverSettings = { -readonly [K in SettingKey]?: ValueOf<K> };

/** The settings in their wire order. */
export const kSettingKeys = Object.keys(kObserverSettingDefs) as SettingKey[];

/** The descriptor of one setting, by key. */
export function settingDef(key: SettingKey): SettingDescriptor {
  return kObserverSettingDefs[key];
}

/** The channel's argument kinds of the settings, in their wire order. */
export const kSettingKinds = Object.freeze(
  Object.fromEntries(kSettingKeys.map((k) => [k, kObserverSettingDefs[k].kind])),
) as { readonly [K in SettingKey]: Defs[K]['kind'] };

export const kDefaultSettingValues: ObserverSettingValues = Object.freeze(
  Object.fromEntries(kSettingKeys.map((k) => [k, kObserverSettingDefs[k].default])),
) as ObserverSettingValues;

/** The numeric settings' descriptors, by key. */
export const kNumberSettings = Object.freeze(
  Object.fromEntries(
    kSettingKeys.flatMap((k) => {
      const d = settingDef(k);
      return d.kind === 'int' ? [[k, d]] : [];
    }),
  ),
) as { readonly [K in NumberSettingKey]: NumberSetting };

/** The switches' descriptors, by key. */
export const kSwitchSettings = Object.freeze(
  Object.fromEntries(
    kSettingKeys.flatMap((k) => {
      const d = settingDef(k);
      return d.kind === 'boolean' ? [[k, d]] : [];
    }),
  ),
) as { readonly [K in Exclude<SettingKey, NumberSettingKey>]: SwitchSetting };

/**
 * The service's phases as the channel names them, each with the app's name for it; any other
 * `state` text means no position is available.
 */
export const kPhases = {
  DOMA: 'doma',
  PRYC: 'pryc',
  BLIZIM_SE: 'blizimSe',
  SPLNENO: 'splneno',
} as const;

/** A phase as the channel names it. */
export type Phase = keyof typeof kPhases;

/** The app's name of the observer's state: a phase, or no position yet. */
export type ObserverState = (typeof kPhases)[Phase] | 'cekaNaPolohu';
