const naoTransformar =
  "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|simple-swizzle|@gorhom/.*|@maplibre/.*))";

// Every run keeps the clock of one zone, whatever the machine's: São Paulo's date differs from UTC's
// from 21:00 to midnight each day (no daylight saving since 2019), so that a test of "today" or of
// midnight tells the local date from the UTC date even on a machine set to UTC. The workers inherit it.
process.env.TZ = "America/Sao_Paulo";

/** @type {import('jest').Config} */
module.exports = {
  // The suite must pass on a machine whose cores are all busy (other builds, the browser scenarios):
  // a screen test that takes a second alone can take many times that there.
  testTimeout: 60_000,
  projects: [
    {
      displayName: "telas",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      transformIgnorePatterns: [naoTransformar],
      setupFilesAfterEnv: ["<rootDir>/jest.setup.telas.ts", "<rootDir>/jest.setup.documento.ts"],
      // The date picker from its sources, as Metro takes it (see metro.config.js and patches/).
      moduleNameMapper: {
        "^react-native-paper-dates$": "<rootDir>/node_modules/react-native-paper-dates/src/index",
      },
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/src/**/*.test.ts",
        "<rootDir>/servidor/**/*.test.ts",
        "<rootDir>/integracao/**/*.test.ts",
        "<rootDir>/bench/**/*.test.ts",
        "<rootDir>/plugins/**/*.test.ts",
        "<rootDir>/construcao/**/*.test.ts",
      ],
      setupFilesAfterEnv: ["<rootDir>/jest.setup.documento.ts"],
      transform: { "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }] },
      transformIgnorePatterns: [naoTransformar],
      moduleNameMapper: {
        "^@react-native-async-storage/async-storage$":
          "<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock",
      },
    },
  ],
};
