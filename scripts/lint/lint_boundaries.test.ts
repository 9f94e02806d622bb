/**
 * The tree's boundaries as the project's ESLint config checks them: each forbidden crossing, as a
 * throw-away file in the folder it would sit in, fails the lint; a new card added the README's way
 * (its folder and one entry in cards.tsx, loaded with import()) passes without any other change.
 * Each form of a twinned module gives its API as a default export checked by `satisfies`.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * This file sits two folders below the repository root, so `..` twice gives the root whatever
 * folder Jest was started in.
 */
const root = path.resolve(__dirname, '..', '..');
const src = path.join(root, 'src');
// The config as a value: the test runner cannot load a config file by import().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
/**
 * `overrideConfigFile: true` stops ESLint from looking up a config file itself, so the rules come
 * from `overrideConfig` alone. `cwd` is the root because the config's file patterns are matched
 * relative to it.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * The process id keeps two runs in one checkout from writing to, or deleting, each other's
 * folders. The `lint_probe_` prefix matters beyond this file: the walk over src/ in
 * scripts/mutate/mutate.test.ts skips folders by it.
 */
const probe = `lint_probe_${process.pid}`;
const cardFolder = path.join(src, 'cards', `${probe}_card`);
/**
 * The folder holds two modules that import each other, under services/ so that only the loop is at
 * issue and no layer is crossed.
 */
const cycleFolder = path.join(src, 'services', probe);

/** The errors of `code` linted as the file at `file` (under src/), as "rule: message". */
async function errorsOf(file: string, code: string): Promise<string[]> {
  // `lintText` takes the code from the string and only the location from `filePath`. That path
  // decides which rules apply and where relative imports start, so nothing is written, and a row
  // may name a real module such as cards.tsx without touching it.
  const [result] = await eslint.lintText(code, { filePath: path.join(src, file) });
  // Severity 2 is an error; warnings (1) are dropped. The path rule opens its message with the
  // offending import, which differs from row to row, so that part is cut: what remains reads like
  // `import/no-restricted-paths: ui imports no screen or card.` and can be compared with the
  // constants below. A snippet that does not parse also shows up here, as an error with the rule
  // `null`.
  return result.messages
    .filter((m) => m.severity === 2)
    .map(
      (m) => `${m.ruleId}: ${m.message.replace(/^Unexpected path .* in restricted zone\. /, '')}`,
    );
}

// The linted text is passed as a string, but the modules it imports are looked up on disk. The new
// card and the import loop therefore have to exist as real files before the first test runs.
beforeAll(() => {
  mkdirSync(cardFolder, { recursive: true });
  // The card takes a type from services, a colour from the theme and a hook from ui, which are
  // directions a card may import in. Its export `ProbeCard` and its `status` prop must stay in
  // step with the entry that the new-card test adds to cards.tsx.
  writeFileSync(
    path.join(cardFolder, `${probe}_card.tsx`),
    `import { Text } from 'react-native';

import type { LockStatus } from '../../services/lock_service';
import { kText } from '../../theme/theme';
import { useNotices } from '../../ui/hosts/notices';

export function ProbeCard({ status }: { status: LockStatus | null }) {
  const notices = useNotices();
  return (
    <Text style={{ color: kText }} onPress={() => notices.show('x')}>
      {status?.name}
    </Text>
  );
}
`,
  );
  // a.ts and b.ts use each other's values, not just types. The loop row lints the same text as
  // a.ts; the rule then has to read b.ts from disk to find the way back.
  mkdirSync(cycleFolder, { recursive: true });
  writeFileSync(
    path.join(cycleFolder, 'a.ts'),
    "import { b } from './b';\nexport const a = b + 1;\n",
  );
  writeFileSync(
    path.join(cycleFolder, 'b.ts'),
    "import { a } from './a';\nexport const b = a + 1;\n",
  );
});

// `force` keeps the removal from throwing when a folder was never made, for instance because the
// setup failed half way. Both folders lie inside src/, so one left behind would be seen by other
// tools that walk the tree.
afterAll(() => {
  rmSync(cardFolder, { recursive: true, force: true });
  rmSync(cycleFolder, { recursive: true, force: true });
});

/**
 * These texts are matched as substrings of what `errorsOf` returns, so rewording a message in
 * eslint.config.js means changing it here too. This one names no rule, unlike those below, so it
 * matches whichever rule reports the crossing.
 */
const kScreen = 'A screen or card imports no other screen or card';
const kLayer =
  'import/no-restricted-paths: Services and platform import no screen, card, ui or theme.';
const kUi = 'import/no-restricted-paths: ui imports no screen or card.';
const kStandIns = 'kelvoran/boundaries: Only the web entry imports the stand-ins.';
const kStandInsOut = 'kelvoran/boundaries: The stand-ins import no screen, card, ui or theme.';
const kTesting = 'import/no-restricted-paths: Only tests and the test kit import src/testing.';

// Each row holds a title, the path under src/ to lint as, the code, and the text expected in an
// error. The rows vary the form of the import as well as the folders: static, type-only,
// re-export, `require` and `import()`, since a boundary that catches one form can miss another.
describe('the lint fails every crossing of a boundary', () => {
  it.each([
    [
      'a new screen folder imports another screen',
      'screens/new_screen/new_screen.tsx',
      "import { LockPage } from '../lock_page/lock_page';\nexport const page = LockPage;\n",
      kScreen,
    ],
    [
      "a screen takes another screen's types",
      'screens/observer_setup/probe.ts',
      "import type { ObserverCardProps } from '../../cards/observer_card/observer_card';\nexport type P = ObserverCardProps;\n",
      kScreen,
    ],
    [
      'a screen re-exports another screen',
      'screens/account_gate/probe.ts',
      "export { kCards } from '../lock_page/cards';\n",
      kScreen,
    ],
    [
      'a screen requires another screen',
      'screens/account_gate/probe.ts',
      "export const load = () => require('../lock_page/lock_page');\n",
      kScreen,
    ],
    [
      'a card that is no lazy parent loads another card with import()',
      'cards/prichody_card/probe.ts',
      "export const load = () => import('../observer_card/observer_card');\n",
      kScreen,
    ],
    [
      'a card imports another card',
      'cards/observer_card/probe.ts',
      "import { PrichodyCard } from '../prichody_card/prichody_card';\nexport const card = PrichodyCard;\n",
      kScreen,
    ],
    [
      'a card imports a screen',
      'cards/prichody_card/probe.ts',
      "import { LockPage } from '../../screens/lock_page/lock_page';\nexport const page = LockPage;\n",
      kScreen,
    ],
    [
      'a screen that is no lazy parent loads a card with import()',
      'screens/account_gate/probe.ts',
      "export const load = () => import('../../cards/observer_card/observer_card');\n",
      kScreen,
    ],
    [
      'the card list imports a card statically',
      'screens/lock_page/cards.tsx',
      "import { PrichodyCard } from '../../cards/prichody_card/prichody_card';\nexport const card = PrichodyCard;\n",
      kScreen,
    ],
    [
      'the card list loads a screen with import()',
      'screens/lock_page/cards.tsx',
      "export const load = () => import('../observer_setup/observer_setup_page');\n",
      kScreen,
    ],
    [
      'the observer card imports its setup screen statically',
      'cards/observer_card/observer_card.tsx',
      "import { openObserverSetupPage } from '../../screens/observer_setup/observer_setup_page';\nexport const open = openObserverSetupPage;\n",
      kScreen,
    ],
    [
      'the observer card loads a screen other than its setup screen',
      'cards/observer_card/observer_card.tsx',
      "export const load = () => import('../../screens/lock_page/lock_page');\n",
      kScreen,
    ],
    [
      'the observer card loads another card',
      'cards/observer_card/observer_card.tsx',
      "export const load = () => import('../prichody_card/prichody_card');\n",
      kScreen,
    ],
    [
      'a service imports ui',
      'services/probe.ts',
      "import { useNotices } from '../ui/hosts/notices';\nexport const n = useNotices;\n",
      kLayer,
    ],
    [
      'a service imports the theme',
      'services/probe.ts',
      "import { kText } from '../theme/theme';\nexport const t = kText;\n",
      kLayer,
    ],
    [
      'a service imports a card',
      'services/probe.ts',
      "import { polohaText } from '../cards/observer_card/texts';\nexport const t = polohaText;\n",
      kLayer,
    ],
    [
      'platform imports a screen',
      'platform/probe.ts',
      "import { kCards } from '../screens/lock_page/cards';\nexport const c = kCards;\n",
      kLayer,
    ],
    [
      'ui imports a screen',
      'ui/widgets/probe.tsx',
      "import { LockPage } from '../../screens/lock_page/lock_page';\nexport const p = LockPage;\n",
      kUi,
    ],
    [
      'ui imports a card',
      'ui/hosts/probe.tsx',
      "import { PrichodyCard } from '../../cards/prichody_card/prichody_card';\nexport const p = PrichodyCard;\n",
      kUi,
    ],
    [
      'a screen imports a stand-in',
      'screens/lock_page/probe.ts',
      "import { installWebStandIns } from '../../web_native/install';\nexport const i = installWebStandIns;\n",
      kStandIns,
    ],
    [
      'a service imports a stand-in',
      'services/probe.ts',
      "export * from '../web_native/install';\n",
      kStandIns,
    ],
    [
      'the app imports a stand-in',
      'app.tsx',
      "import { installWebStandIns } from './web_native/install';\nexport const i = installWebStandIns;\n",
      kStandIns,
    ],
    [
      'a stand-in imports ui',
      'web_native/probe.ts',
      "import { useNotices } from '../ui/hosts/notices';\nexport const n = useNotices;\n",
      kStandInsOut,
    ],
    [
      'a stand-in imports the theme',
      'web_native/probe.ts',
      "import { kText } from '../theme/theme';\nexport const t = kText;\n",
      kStandInsOut,
    ],
    [
      'a stand-in imports a screen',
      'web_native/probe.ts',
      "import { kCards } from '../screens/lock_page/cards';\nexport const c = kCards;\n",
      kStandInsOut,
    ],
    [
      'a stand-in imports a card',
      'web_native/probe.ts',
      "import { PrichodyCard } from '../cards/prichody_card/prichody_card';\nexport const c = PrichodyCard;\n",
      kStandInsOut,
    ],
    [
      'a production module imports the test kit',
      'services/probe.ts',
      "import { makePage } from '../testing/kit';\nexport const m = makePage;\n",
      kTesting,
    ],
    [
      'a value import loop',
      `services/${probe}/a.ts`,
      "import { b } from './b';\nexport const a = b + 1;\n",
      'import/no-cycle: Dependency cycle detected.',
    ],
  ])('%s', async (_, file, code, expected) => {
    // One matching error is enough. A snippet may break further rules without failing its row, so
    // the rows need only be minimal, not tidy.
    const errors = await errorsOf(file, code);
    expect(errors).toContainEqual(expect.stringContaining(expected));
  });
});

describe('the lint lets through', () => {
  it('a new card: its folder and one entry in cards.tsx, loaded with import()', async () => {
    // The real card list is the starting point, so the test follows cards.tsx as cards come and
    // go.
    const cards = readFileSync(path.join(src, 'screens/lock_page/cards.tsx'), 'utf8');
    const lazyCard = `const ProbeCard = lazy(() =>\n  import('../../cards/${probe}_card/${probe}_card').then((m) => ({ default: m.ProbeCard })),\n);\n\n`;
    // The text ends with `];` because the replacement below swallows the list's closing bracket
    // and has to put it back.
    const entry = `  pageCard({\n    name: 'probe',\n    inDemo: true,\n    takes: ['status'],\n    draw: (page) => <ProbeCard status={page.status} />,\n  }),\n];`;
    // The declaration goes in just before the list, and the entry takes the place of the last
    // `];`, which must end the file: the pattern is anchored there and allows only white space
    // after it. `replace` gives `$` sequences a special meaning, so neither inserted text may
    // contain one.
    const withCard = cards
      .replace('export const kCards', `${lazyCard}export const kCards`)
      .replace(/\];\s*$/, `${entry}\n`);
    // A `replace` that finds nothing returns its input unchanged. Without these two checks, a
    // reshaped cards.tsx would be linted as it stands and the test would pass without any new card
    // in it.
    expect(withCard).toContain(lazyCard);
    expect(withCard).toContain(entry);

    // The `import()` in the added declaration points to the card file written in the setup.
    expect(await errorsOf('screens/lock_page/cards.tsx', withCard)).toEqual([]);
    // The card is linted as well, under its own path, since the list passing says nothing about
    // the card's own imports.
    const card = readFileSync(path.join(cardFolder, `${probe}_card.tsx`), 'utf8');
    expect(await errorsOf(`cards/${probe}_card/${probe}_card.tsx`, card)).toEqual([]);
  });

  it.each([
    [
      'the web entry requires the stand-ins',
      'main.tsx',
      "export const i = () => require('./web_native/install');\n",
    ],
    [
      'a test imports a stand-in',
      'services/probe.test.ts',
      "import { installWebStandIns } from '../web_native/install';\nexport const i = installWebStandIns;\n",
    ],
    [
      'the observer card loads its setup screen',
      'cards/observer_card/observer_card.tsx',
      "export const load = () => import('../../screens/observer_setup/observer_setup_page');\n",
    ],
    [
      'a type-only loop',
      'screens/lock_page/page_card.ts',
      "import type { LockPageProps } from './lock_page';\nexport type P = LockPageProps;\n",
    ],
  ])('%s', async (_, file, code) => {
    // The whole list must be empty, so an error from any rule fails the row, not only one about
    // boundaries.
    expect(await errorsOf(file, code)).toEqual([]);
  });
});

describe('a form of a twinned module', () => {
  // The text stops inside the message, right after `export default`, so what follows may change
  // freely.
  const kTwin = 'kelvoran/twin-form: A form of a twinned module ends with `export default';

  // The first row has no default export, the second has one without `satisfies`, and the third is
  // a form whose file name alone marks it as one.
  it.each([
    [
      'a phone form with named exports only',
      'platform/fetch_impl.native.ts',
      'export const platformFetch = fetch;\nexport const fetchFollowsRedirects = false;\n',
    ],
    [
      'the plain form with a default left unchecked',
      'platform/fetch_impl.ts',
      'export default { fetch, followsRedirects: false };\n',
    ],
    [
      'a new browser form',
      'ui/widgets/probe.web.tsx',
      'export function Probe() {\n  return null;\n}\n',
    ],
  ])('fails as %s', async (_, file, code) => {
    expect(await errorsOf(file, code)).toContainEqual(expect.stringContaining(kTwin));
  });

  // Named exports are allowed beside the checked default, as `sizes` shows. A module that only
  // imports for effect and ends with `export {}` has no API to check, so it needs no default.
  it.each([
    [
      'its API checked by satisfies, beside a form-only export',
      'platform/files_impl.web.ts',
      "import type { FilesForm } from './files';\n\nexport const sizes = new Map<string, number>();\n\nexport default {\n  files: () => ({\n    tempDirectory: async () => '/tmp',\n    openWriter: async () => ({ append: async () => {}, close: async () => {}, discard: async () => {} }),\n  }),\n} satisfies FilesForm;\n",
    ],
    [
      'run for its effect only',
      'start_early.web.ts',
      "import './platform/secure_storage';\n\nexport {};\n",
    ],
  ])('passes %s', async (_, file, code) => {
    expect(await errorsOf(file, code)).toEqual([]);
  });
});
