import { configure } from "@testing-library/react-native";

jest.mock(
  "@react-native-async-storage/async-storage",
  // jest.mock factories are hoisted above imports, so the mock must be required inside.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// findBy and waitFor give up after one second by default, which a busy machine can pass while the
// screen is still on its way; they return as soon as what they wait for is there.
configure({ asyncUtilTimeout: 15_000 });
