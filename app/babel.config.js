// Expo's preset. Under Jest `import()` becomes a `require` as well: Node runs the tests without
// its ES module loader, while the bundler splits the web build at the same calls.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
