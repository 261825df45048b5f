// Runs with the location module's own jest mock (jest-expo), whose native functions the tests steer.
import ExpoLocation from "expo-location/build/ExpoLocation";

import type { FalhaSeguimento } from "./media_posicao";
import { ErroTempoPosicao, posicaoAtual, posicaoSeguida, type Posicao } from "./posicao";

// The very native-module object that the location module calls, its functions jest mocks.
const nativo = ExpoLocation as unknown as Record<string, jest.Mock>;
// It is also the emitter from which the location module hears of each fix.
const emissor = ExpoLocation as unknown as { emit(evento: string, dados: object): void };

/**
 * `granted` is derived from `status`, so the two cannot disagree. `canAskAgain` is true unless a
 * case passes false, which stands for a refusal the system will not ask about again.
 */
const permissao = (status: "granted" | "denied" | "undetermined", canAskAgain = true) => ({
  status,
  granted: status === "granted",
  canAskAgain,
  expires: "never",
});

/**
 * The position expected from this fix has just latitude, longitude and `precisao` (7.5, from
 * `accuracy`); `toEqual` would fail if `altitude` or `timestamp` came through as well.
 */
const fix = {
  coords: { latitude: -22.9671234, longitude: -43.2, accuracy: 7.5, altitude: null },
  timestamp: 1,
};

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the mocked results, so each default is set again
  // below; otherwise a refusal or a rejection set by one test would carry over into the next.
  jest.clearAllMocks();
  nativo.hasServicesEnabledAsync!.mockResolvedValue(true);
  nativo.getForegroundPermissionsAsync!.mockResolvedValue(permissao("granted"));
  nativo.requestForegroundPermissionsAsync!.mockResolvedValue(permissao("granted"));
  nativo.getCurrentPositionAsync!.mockResolvedValue(fix);
});

test("with the permission given: one fix at the best accuracy, no minimum distance", async () => {
  await expect(posicaoAtual()).resolves.toEqual({ latitude: -22.9671234, longitude: -43.2, precisao: 7.5 });
  expect(nativo.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
  expect(nativo.getCurrentPositionAsync).toHaveBeenCalledWith(
    expect.objectContaining({ accuracy: 5, distanceInterval: 0 }),
  );
  expect(nativo.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});

// The null has to survive: `estimarPosicao` leaves out a fix with a null accuracy, whereas a 0
// would count as 1 m and outweigh the real fixes.
test("a fix without an accuracy gives precisao null", async () => {
  nativo.getCurrentPositionAsync!.mockResolvedValue({
    coords: { latitude: 1, longitude: 2, accuracy: null },
    timestamp: 1,
  });
  await expect(posicaoAtual()).resolves.toEqual({ latitude: 1, longitude: 2, precisao: null });
});

// Columns: name, service on, permission before, answer of the dialog, expected result, dialogs
// shown. In the first and last rows the dialog would grant, so asking when it must not would show
// both in the count and in the result.
test.each([
  ["service off: none at once, no dialog", false, permissao("undetermined"), permissao("granted"), null, 0],
  ["first use, granted in the dialog", true, permissao("undetermined"), permissao("granted"), "fix", 1],
  ["first use, refused in the dialog", true, permissao("undetermined"), permissao("denied"), null, 1],
  ["refused once: the dialog again, refused again", true, permissao("denied"), permissao("denied"), null, 1],
  ["refused for ever: none, no dialog", true, permissao("denied", false), permissao("granted"), null, 0],
])("%s", async (_caso, ligado, antes, resposta, esperado, dialogos) => {
  nativo.hasServicesEnabledAsync!.mockResolvedValue(ligado);
  nativo.getForegroundPermissionsAsync!.mockResolvedValue(antes);
  nativo.requestForegroundPermissionsAsync!.mockResolvedValue(resposta);
  const p = await posicaoAtual();
  // Reduces the result to "fix" or null, so that the table can hold it as a plain value.
  expect(p === null ? null : "fix").toBe(esperado);
  expect(nativo.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(dialogos);
  if (esperado === null) expect(nativo.getCurrentPositionAsync).not.toHaveBeenCalled();
});

test("a fix that takes longer than 30 seconds fails with a time-out; one just inside succeeds", async () => {
  jest.useFakeTimers();
  try {
    // A promise that never settles: the time-out alone can end this call.
    nativo.getCurrentPositionAsync!.mockReturnValue(new Promise(() => undefined));
    const demorada = posicaoAtual();
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // it comes and arrives as a value to inspect.
    const resultado = demorada.then(
      () => "ok",
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(29_999);
    let terminou = false;
    void resultado.then(() => (terminou = true));
    // Gives the callback above a turn to run; without it `terminou` would be false even if the
    // call had already ended.
    await Promise.resolve();
    expect(terminou).toBe(false);
    // 29,999 + 1 = 30,000 ms, the limit itself.
    await jest.advanceTimersByTimeAsync(1);
    expect(await resultado).toBeInstanceOf(ErroTempoPosicao);

    nativo.getCurrentPositionAsync!.mockReturnValue(new Promise((ok) => setTimeout(() => ok(fix), 29_000)));
    const rapida = posicaoAtual();
    await jest.advanceTimersByTimeAsync(29_000);
    await expect(rapida).resolves.toMatchObject({ precisao: 7.5 });
  } finally {
    // In `finally`, so that a failed expectation does not leave the later tests on a clock that
    // stands still.
    jest.useRealTimers();
  }
});

test("another failure of the location service reaches the caller", async () => {
  nativo.getCurrentPositionAsync!.mockRejectedValue(new Error("provider gone"));
  await expect(posicaoAtual()).rejects.toThrow("provider gone");
});

describe("following the position, for an average", () => {
  // Starts a following and collects what it hands on. The fixes are then emitted by hand, as the
  // native side would.
  async function seguir() {
    const lidas: Posicao[] = [];
    const falhas: FalhaSeguimento[] = [];
    const parar = await posicaoSeguida.seguir(
      (p) => lidas.push(p),
      (m) => falhas.push(m),
    );
    // The first call is this test's own, since the mocks are cleared before each. When nothing is
    // followed there is no call, and the `?.` gives undefined instead of throwing.
    const watchId = nativo.watchPositionImplAsync!.mock.calls[0]?.[0] as number;
    // The events carry the id of the watch, by which the location module finds the callback they
    // belong to.
    const emitir = (evento: string, dados: object) => emissor.emit(evento, { watchId, ...dados });
    return { parar, lidas, falhas, watchId, emitir };
  }

  it("asks for a fix a second at the best accuracy, hands each on, and stops the watch", async () => {
    const { parar, lidas, watchId, emitir } = await seguir();
    expect(nativo.watchPositionImplAsync).toHaveBeenCalledWith(
      watchId,
      expect.objectContaining({ accuracy: 5, distanceInterval: 0, timeInterval: 1000 }),
    );
    emitir("Expo.locationChanged", { location: fix });
    emitir("Expo.locationChanged", {
      location: { coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: 2 },
    });
    expect(lidas).toEqual([
      { latitude: -22.9671234, longitude: -43.2, precisao: 7.5 },
      { latitude: 1, longitude: 2, precisao: null },
    ]);
    parar!();
    expect(nativo.removeWatchAsync).toHaveBeenCalledWith(watchId);
    // A fix sent after the stop must not be added: the list stays at the two from before.
    emitir("Expo.locationChanged", { location: fix });
    expect(lidas).toHaveLength(2);
  });

  it("an error of the service ends the following once, and no fix is handed on after it", async () => {
    const { lidas, falhas, emitir } = await seguir();
    emitir("Expo.locationError", { reason: "settings changed" });
    // The second error checks the promise of `FonteLeituras` that `aoFalhar` is called once.
    emitir("Expo.locationError", { reason: "again" });
    emitir("Expo.locationChanged", { location: fix });
    expect(falhas).toEqual(["falha"]);
    expect(lidas).toEqual([]);
  });

  it.each([
    ["the service off", false, permissao("granted")],
    ["the permission refused for ever", true, permissao("denied", false)],
  ])("with %s: nothing is followed", async (_caso, ligado, antes) => {
    nativo.hasServicesEnabledAsync!.mockResolvedValue(ligado);
    nativo.getForegroundPermissionsAsync!.mockResolvedValue(antes);
    const { parar } = await seguir();
    // `MediaPosicao` turns this null into the end "sem_permissao"; a function here would leave it
    // waiting for fixes until its time is up.
    expect(parar).toBeNull();
    expect(nativo.watchPositionImplAsync).not.toHaveBeenCalled();
  });
});
