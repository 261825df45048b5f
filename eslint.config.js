const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  // Build-time scripts run in Node.
  {
    files: ["construcao/**/*.js"],
    languageOptions: { globals: { __dirname: "readonly", __filename: "readonly" } },
  },
  // The layers: services give data and failure codes, with no React and no screen's words; screens
  // reach the store only through services and the shared save guard (src/ganchos/falhas.tsx).
  {
    files: ["src/servicos/**/*.ts"],
    ignores: ["src/servicos/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-native", "**/textos", "**/tema", "**/moldura/*", "**/componentes/*"],
              message: "Services hold no React and no texts of the screens.",
            },
            {
              group: ["**/ganchos", "**/ganchos/*", "**/telas/*", "**/folhas/*"],
              message: "Services know no screen.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/telas/**/*.{ts,tsx}", "src/folhas/**/*.{ts,tsx}", "src/componentes/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/servicos/preferencias"],
              message: "Screens reach the store through services and the shared save guard (ganchos/falhas).",
            },
          ],
        },
      ],
    },
  },
  { ignores: ["dist/*", ".demo/*", "android/*", "ios/*", "e2e/saida/*", "coverage/*"] },
]);
