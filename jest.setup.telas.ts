import { act, configure } from "@testing-library/react-native";

import { usarQuadros } from "./src/servicos/observavel";

jest.mock(
  "@react-native-async-storage/async-storage",
  // jest.mock factories are hoisted above imports, so the mock must be required inside.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// findBy and waitFor give up after one second by default, which a busy machine can pass while the
// screen is still on its way; they return as soon as what they wait for is there.
configure({ asyncUtilTimeout: 15_000 });

// Screens observe the upload queue frame by frame: the redraw of a frame is what the user sees, so a
// test sees it inside act, as it sees the effects of a press.
// The spacing of a burst's redraws (porIntervalo) is a matter of time alone, tested with the service.
usarQuadros(
  {
    agendar: (f) => setTimeout(() => act(f), 0),
    cancelar: (p) => clearTimeout(p as ReturnType<typeof setTimeout>),
  },
  { intervalos: false },
);
