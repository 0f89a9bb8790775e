module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro splits the web bundle at import(); Jest has no such loader, so it gets a require.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
