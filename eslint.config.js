const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The tree's boundaries: a screen imports services, platform, ui and theme, and another screen
// only where a parent loads its child lazily with import() (the card list its cards, the observer
// card its setup screen); services and platform import no screen, ui or theme; ui imports no
// screen; only the web entry (and tests) import the browser's stand-ins, which import no screen,
// ui or theme; only tests and the test kit itself import src/testing.
const kSrc = path.join(path.dirname(require.resolve('./package.json')), 'src');
const otherScreen = 'A screen imports no other screen (a parent loads its child lazily).';

/**
 * The parents that load other screens, each with the screens it may load: by import() only, so
 * that the child stays out of its parent's bundle. `*` is any screen.
 */
const lazyParents = {
  'screens/lock_page/cards.tsx': '*',
  'screens/observer_card/observer_card.tsx': ['observer_setup'],
};
const webEntry = 'main.tsx';

/** The path's parts under src/, or null outside it. */
function inSrc(file) {
  const rel = path.relative(kSrc, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel.split(path.sep);
}

/** The screen folder a path lies in (any folder of src/screens is a screen), or null. */
function screenOf(parts) {
  return parts && parts[0] === 'screens' && parts.length > 2 ? parts[1] : null;
}

const isTestFile = (parts) =>
  parts[0] === 'testing' || /\.test\.[jt]sx?$/.test(parts[parts.length - 1]);

/**
 * Checks every import of a file under src/ (static, export-from, import() and require()) against
 * the screens' and the stand-ins' boundaries, by path: a new folder is inside them at once.
 */
const boundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = inSrc(context.filename);
    if (!from) return {};
    const ownScreen = screenOf(from);
    const fromHere = from.join('/');
    const check = (node, source, lazy) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = inSrc(path.resolve(path.dirname(context.filename), source));
      if (!to) return;
      const toScreen = screenOf(to);
      if (ownScreen && toScreen && toScreen !== ownScreen) {
        const allowed = lazyParents[fromHere];
        const lazyChild = lazy && (allowed === '*' || (allowed ?? []).includes(toScreen));
        if (!lazyChild) context.report({ node, message: otherScreen });
      }
      if (to[0] === 'web_native' && from[0] !== 'web_native') {
        if (fromHere !== webEntry && !isTestFile(from)) {
          context.report({ node, message: 'Only the web entry imports the stand-ins.' });
        }
      }
      if (from[0] === 'web_native' && ['screens', 'ui', 'theme'].includes(to[0])) {
        context.report({ node, message: 'The stand-ins import no screen, ui or theme.' });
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
    from: ['./src/screens', './src/ui', './src/theme'],
    message: 'Services and platform import no screen, ui or theme.',
  },
  { target: './src/ui', from: './src/screens', message: 'ui imports no screen.' },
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
