/*
 * Holds the Markdown document of the native channels against the definitions in the code, so that
 * neither can change alone. The document is read once when the module loads; its tables are cut
 * into rows of trimmed cells, then reshaped into the same nested pairs that the definitions are
 * turned into. The observer record's defaults go through the same table reader.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ChannelDefinition } from '../platform/channel_contract';
import { kObserverSettingDefs, kSettingKeys } from './observer_defs';
import { kObserverChannelDef } from './observer_service';
import { kUpdateChannelDef } from './update_service';

const kDoc = readFileSync(join(__dirname, '../../docs/native-channels.md'), 'utf8');

/** The rows of the first table after `heading`, each as its trimmed cells. */
function tableAfter(heading: string): string[][] {
  // The search takes the first occurrence of the text anywhere in the document, so an earlier
  // mention of a heading would win.
  const start = kDoc.indexOf(heading);
  if (start < 0) throw new Error(`no heading ${heading}`);
  const lines = kDoc.slice(start).split('\n');
  const first = lines.findIndex((l) => l.startsWith('|'));
  const rows: string[][] = [];
  // Skips the header row and the dashes under it; the first line without a leading bar ends the
  // table.
  for (const line of lines.slice(first + 2)) {
    if (!line.startsWith('|')) break;
    // "| a | b |" splits into four parts, the outer two empty; the slice drops those, so each row
    // needs its closing bar.
    rows.push(
      line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim()),
    );
  }
  return rows;
}

/** A method table as the document lists it: each method with its arguments and their kinds. */
function documented(heading: string): [string, [string, string][]][] {
  // Only a backticked name followed by one of the four kinds counts as an argument; other prose in
  // the cell is passed over.
  return tableAfter(heading).map(([method, args]) => [
    method.replace(/`/g, ''),
    [...args.matchAll(/`(\w+)` (boolean|int|double|text)\b/g)].map((m) => [m[1], m[2]]),
  ]);
}

function defined(def: ChannelDefinition): [string, [string, string][]][] {
  return Object.entries(def.methods).map(([method, spec]) => [
    method,
    Object.entries(spec.args ?? {}),
  ]);
}

describe('the native channels document', () => {
  it.each([
    ['observer', `## Observer channel \`${kObserverChannelDef.name}\``, kObserverChannelDef],
    ['update', `## Update channel \`${kUpdateChannelDef.name}\``, kUpdateChannelDef],
  ] as const)(
    'lists the %s channel as defined: every method, its arguments in order, their kinds',
    (_, heading, def) => {
      // Both sides are arrays of pairs, so a different order of methods or arguments fails as
      // well.
      expect(documented(heading)).toEqual(defined(def));
    },
  );

  it('gives every setting the default the app reads', () => {
    // The key is the first cell and the default the third; backticks are stripped from the key
    // alone.
    const record = new Map(
      tableAfter('Observer record:').map(([key, , fallback]) => [key.replace(/`/g, ''), fallback]),
    );
    // A setting without a row yields undefined, which never equals the default's text.
    expect(kSettingKeys.map((k) => [k, record.get(k)])).toEqual(
      kSettingKeys.map((k) => [k, String(kObserverSettingDefs[k].default)]),
    );
  });
});
