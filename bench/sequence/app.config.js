// This yardstick's web export is served under /sequence (BENCH_SEQUENCE_BASE for another path).
module.exports = ({ config }) => ({
  ...config,
  experiments: { ...config.experiments, baseUrl: process.env.BENCH_SEQUENCE_BASE ?? '/sequence' },
});
