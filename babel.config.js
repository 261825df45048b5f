module.exports = function (api) {
  const jest = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    // Jest runs modules as CommonJS, where a dynamic import must become a require that resolves later;
    // Metro keeps import() to split the web build.
    plugins: jest ? ["@babel/plugin-transform-dynamic-import"] : [],
  };
};
