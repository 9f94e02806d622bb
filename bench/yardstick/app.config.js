/**
 * The Expo config of a start-up yardstick (a folder of bench/ holding an `index.tsx`): named by
 * its folder, its web export served under `/<folder>` as the web benchmark serves it.
 */
const path = require('node:path');

module.exports = ({ projectRoot }) => {
  const name = path.basename(projectRoot);
  return {
    name: name[0].toUpperCase() + name.slice(1),
    slug: `kelvoran-bench-${name}`,
    userInterfaceStyle: 'dark',
    web: { bundler: 'metro', output: 'single' },
    experiments: { baseUrl: `/${name}` },
  };
};
