const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  // Build-time scripts run in Node.
  {
    files: ["construcao/**/*.js"],
    languageOptions: { globals: { __dirname: "readonly", __filename: "readonly" } },
  },
  { ignores: ["dist/*", ".cache-*/*", ".demo/*", "android/*", "ios/*", "e2e/saida/*", "coverage/*"] },
]);
