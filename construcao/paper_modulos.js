// The module of each export of the toolkit, for its Babel plugin (react-native-paper/babel): the
// toolkit's own list, which lacks the themes that its index re-exports from a folder's index. An
// import of a name missing here would go to the toolkit's index, and with it every component.
const paper = require("react-native-paper/lib/mappings.json");

const TEMAS = "lib/module/styles/themes";

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${TEMAS}/v3/LightTheme`, name: "MD3LightTheme" },
    MD3DarkTheme: { path: `${TEMAS}/v3/DarkTheme`, name: "MD3DarkTheme" },
    MD2LightTheme: { path: `${TEMAS}/v2/LightTheme`, name: "MD2LightTheme" },
    MD2DarkTheme: { path: `${TEMAS}/v2/DarkTheme`, name: "MD2DarkTheme" },
  },
};
