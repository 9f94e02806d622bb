// Each export of the yardstick is served under its own path (BENCH_MINIMAL_BASE).
module.exports = ({ config }) => ({
  ...config,
  experiments: { ...config.experiments, baseUrl: process.env.BENCH_MINIMAL_BASE ?? '/minimal' },
});
