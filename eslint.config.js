const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The tree's boundaries: a screen imports services, platform, ui and theme, and another screen
// only where a parent loads its child lazily (the main screen its cards through cards.tsx, the
// observer card its setup screen); services and platform import no screen, ui or theme; ui imports
// no screen; only tests and the test kit itself import src/testing.
const screens = ['account_gate', 'lock_page', 'observer_card', 'observer_setup', 'prichody_card'];
const lazyChildren = {
  'lock_page/cards.tsx': ['observer_card/observer_card.tsx', 'prichody_card/prichody_card.tsx'],
  'observer_card/observer_card.tsx': ['observer_setup/observer_setup_page.tsx'],
};
const otherScreen = 'A screen imports no other screen (a parent loads its child lazily).';

const screenZones = screens.flatMap((screen) => {
  const parents = Object.keys(lazyChildren).filter((p) => p.startsWith(`${screen}/`));
  const names = parents.map((p) => p.slice(screen.length + 1).replace(/\.tsx?$/, ''));
  const rest = names.length
    ? `./src/screens/${screen}/**/!(${names.join('|')}).{ts,tsx}`
    : `./src/screens/${screen}`;
  return [
    { target: rest, from: './src/screens', except: [`./${screen}`], message: otherScreen },
    ...parents.map((parent) => ({
      target: `./src/screens/${parent}`,
      from: './src/screens',
      except: [`./${screen}`, ...lazyChildren[parent].map((child) => `./${child}`)],
      message: otherScreen,
    })),
  ];
});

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

// The lazily loaded children are loaded by import() only: a static import would put them into
// their parent's bundle.
const lazyOnly = (group, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
});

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
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...screenZones, ...layerZones, testingZone] },
      ],
      // Loops of value imports; a loop through type-only imports loads nothing and is allowed.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...screenZones, ...layerZones] }],
    },
  },
  {
    files: ['src/screens/lock_page/**/*.{ts,tsx}'],
    rules: lazyOnly(['./cards'], 'The cards load lazily: import("./cards").'),
  },
  {
    files: ['src/screens/observer_card/**/*.{ts,tsx}'],
    rules: lazyOnly(['**/observer_setup/**'], 'The setup screen loads lazily: import().'),
  },
]);
