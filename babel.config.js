module.exports = function (api) {
  const jest = api.env("test");
  const plataforma = api.caller((c) => c?.platform);
  return {
    presets: ["babel-preset-expo"],
    plugins: [
      // Jest runs modules as CommonJS, where a dynamic import must become a require that resolves later;
      // Metro keeps import() to split the web build.
      ...(jest ? ["@babel/plugin-transform-dynamic-import"] : []),
      // The toolkit's index runs every one of its components (and makes their styles) when first
      // imported: on the web each import names the component's own module instead, so that start-up
      // runs and ships only what it draws. The phone takes the toolkit from its sources, as before.
      ...(plataforma === "web"
        ? [["react-native-paper/babel", { mappings: require.resolve("./construcao/paper_modulos") }]]
        : []),
    ],
  };
};
