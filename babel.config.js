module.exports = function (api) {
  // Jest runs modules as CommonJS: screens loaded on first use (`import()`) become plain requires there.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
