const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The tree's boundaries: a screen or a card imports services, platform, ui and theme, and no other
// screen or card except where a parent loads its child lazily with import() (the card list its
// cards, the observer card its setup screen); services and platform import no screen, card, ui or
// theme; ui imports no screen or card; only the web entry (and tests) import the browser's
// stand-ins, which import no screen, card, ui or theme; only tests and the test kit itself import
// src/testing.
const kSrc = path.join(path.dirname(require.resolve('./package.json')), 'src');
const otherUnit =
  'A screen or card imports no other screen or card (a parent loads its child lazily).';

/**
 * The parents that load other screens or cards, each with what it may load (`cards/*` is any
 * card): by import() only, so that the child stays out of its parent's bundle.
 */
const lazyParents = {
  'screens/lock_page/cards.tsx': ['cards/*'],
  'cards/observer_card/observer_card.tsx': ['screens/observer_setup'],
};
const webEntry = 'main.tsx';

/** The path's parts under src/, or null outside it. */
function inSrc(file) {
  const rel = path.relative(kSrc, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel.split(path.sep);
}

/**
 * The screen or card a path lies in, as `screens/NAME` or `cards/NAME` (any folder of src/screens
 * is a screen, any folder of src/cards a card), or null.
 */
function unitOf(parts) {
  return parts && ['screens', 'cards'].includes(parts[0]) && parts.length > 2
    ? `${parts[0]}/${parts[1]}`
    : null;
}

/** Whether a parent's list of children (`cards/*`, `screens/NAME`, …) takes `unit`. */
const mayLoad = (allowed, unit) =>
  (allowed ?? []).some((a) => a === unit || (a.endsWith('/*') && unit.startsWith(a.slice(0, -1))));

const isTestFile = (parts) =>
  parts[0] === 'testing' || /\.test\.[jt]sx?$/.test(parts[parts.length - 1]);

/**
 * Checks every import of a file under src/ (static, export-from, import() and require()) against
 * the screens', the cards' and the stand-ins' boundaries, by path: a new folder is inside them at once.
 */
const boundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = inSrc(context.filename);
    if (!from) return {};
    const ownUnit = unitOf(from);
    const fromHere = from.join('/');
    const check = (node, source, lazy) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = inSrc(path.resolve(path.dirname(context.filename), source));
      if (!to) return;
      const toUnit = unitOf(to);
      if (ownUnit && toUnit && toUnit !== ownUnit) {
        const lazyChild = lazy && mayLoad(lazyParents[fromHere], toUnit);
        if (!lazyChild) context.report({ node, message: otherUnit });
      }
      if (to[0] === 'web_native' && from[0] !== 'web_native') {
        if (fromHere !== webEntry && !isTestFile(from)) {
          context.report({ node, message: 'Only the web entry imports the stand-ins.' });
        }
      }
      if (from[0] === 'web_native' && ['screens', 'cards', 'ui', 'theme'].includes(to[0])) {
        context.report({ node, message: 'The stand-ins import no screen, card, ui or theme.' });
      }
    };
    const declaration = (node) => node.source && check(node, node.source.value, false);
    return {
      ImportDeclaration: declaration,
      ExportNamedDeclaration: declaration,
      ExportAllDeclaration: declaration,
      ImportExpression: (node) => check(node, node.source.value, true),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          check(node, node.arguments[0]?.value, false);
        }
      },
    };
  },
};

const layerZones = [
  {
    target: ['./src/services', './src/platform'],
    from: ['./src/screens', './src/cards', './src/ui', './src/theme'],
    message: 'Services and platform import no screen, card, ui or theme.',
  },
  {
    target: './src/ui',
    from: ['./src/screens', './src/cards'],
    message: 'ui imports no screen or card.',
  },
];

const testingZone = {
  target: './src',
  from: './src/testing',
  message: 'Only tests and the test kit import src/testing.',
};

const kFormSuffix = /\.(native|web)(\.[jt]sx?)$/;

/** Whether a file is one form of a twinned module: a `.native`/`.web` form, or the plain one beside one. */
function isForm(file) {
  if (kFormSuffix.test(file)) return true;
  const ext = path.extname(file);
  const base = file.slice(0, -ext.length);
  return ['.native', '.web'].some((side) =>
    ['.ts', '.tsx'].some((e) => fs.existsSync(`${base}${side}${e}`)),
  );
}

/**
 * Every form of a twinned module gives its API as one default export checked against the API
 * type (`export default { … } satisfies XForm`), so that tsc, which sees each form by its own
 * name, checks every form against the same type; a form run only for its effect exports nothing.
 */
const twinForm = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    if (/\.test\.[jt]sx?$/.test(file) || !isForm(file)) return {};
    let exportsSomething = false;
    let checkedDefault = false;
    return {
      ExportNamedDeclaration(node) {
        const value = node.declaration
          ? !/^TS(Interface|TypeAlias)Declaration$/.test(node.declaration.type)
          : node.specifiers.some((s) => s.exportKind !== 'type');
        if (node.exportKind !== 'type' && value) exportsSomething = true;
      },
      ExportAllDeclaration() {
        exportsSomething = true;
      },
      ExportDefaultDeclaration(node) {
        exportsSomething = true;
        if (node.declaration.type === 'TSSatisfiesExpression') checkedDefault = true;
      },
      'Program:exit'(node) {
        if (exportsSomething && !checkedDefault) {
          context.report({
            node,
            message:
              'A form of a twinned module ends with `export default { … } satisfies` its API type.',
          });
        }
      },
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'node_modules/*',
      'e2e/screenshots/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
      '.state/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`, not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { kelvoran: { rules: { boundaries, 'twin-form': twinForm } } },
    rules: {
      'kelvoran/boundaries': 'error',
      'kelvoran/twin-form': 'error',
      'import/no-restricted-paths': ['error', { zones: [...layerZones, testingZone] }],
      // Loops of value imports; a loop through type-only imports loads nothing and is allowed.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);
