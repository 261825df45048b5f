// Metro for the phone and the web build. Before Metro starts, the font files are made (see
// construcao/fontes.js). The app draws one icon set: every import of Material Community Icons, under
// any of the names by which the toolkit looks for it, gets src/tema/icones.tsx, the same set cut down to
// the glyphs that the app uses, so that neither the full glyph map nor the full font is shipped.
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const { gerarFontes } = require("./construcao/fontes");

// Production builds leave out the exports that nothing imports (Expo's tree shaking, which needs its
// optimised graph). Set here, before Expo reads them, so that every build gets them, whoever starts it.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= "1";
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= "1";

const ICONES = path.join(__dirname, "src", "tema", "icones.tsx");
/**
 * The date picker is taken from its sources (its `react-native` field) on every platform, the web
 * too, where Expo would take its built `lib/module` copy: the sources are what patches/ mends for
 * assistive technology, so the phone and the web build run the same code.
 */
const SELETOR_DATAS = "react-native-paper-dates";
const NOMES_ICONES = new Set([
  "@expo/vector-icons/MaterialCommunityIcons",
  "react-native-vector-icons/MaterialCommunityIcons",
  "@react-native-vector-icons/material-design-icons",
]);

module.exports = (async () => {
  await gerarFontes(__dirname);
  const config = getDefaultConfig(__dirname);
  // The browser's code scanner decodes with a WebAssembly file, shipped as an asset of the build.
  config.resolver.assetExts = [...config.resolver.assetExts, "wasm"];
  const resolverAntes = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (contexto, nome, plataforma) => {
    if (NOMES_ICONES.has(nome)) {
      return { type: "sourceFile", filePath: ICONES };
    }
    if (nome === SELETOR_DATAS) {
      return (resolverAntes ?? contexto.resolveRequest)(contexto, `${SELETOR_DATAS}/src/index`, plataforma);
    }
    return (resolverAntes ?? contexto.resolveRequest)(contexto, nome, plataforma);
  };
  // A module runs when first used, not all of them at start: the sign-in screen needs a small part of
  // what the start-up script holds.
  const opcoesAntes = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const opcoes = await opcoesAntes(...args);
    return { ...opcoes, transform: { ...opcoes.transform, inlineRequires: true } };
  };
  return config;
})();
