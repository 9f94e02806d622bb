// The yardstick's web export is served under /minimal (BENCH_MINIMAL_BASE for another path).
module.exports = ({ config }) => ({
  ...config,
  experiments: { ...config.experiments, baseUrl: process.env.BENCH_MINIMAL_BASE ?? '/minimal' },
});
