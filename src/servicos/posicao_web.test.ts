// The browser twin, against a stand-in for the Geolocation and Permissions APIs.
import { ErroTempoPosicao, posicaoAtual } from "./posicao.web";

interface Navegador {
  geolocation?: { getCurrentPosition: jest.Mock };
  permissions?: { query: jest.Mock };
}

const ERROS = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

function navegador(n: Navegador): void {
  Object.defineProperty(globalThis, "navigator", { value: n, configurable: true, writable: true });
}

function geolocalizacao(resposta: { coords?: object; erro?: number }) {
  return {
    getCurrentPosition: jest.fn((ok: (p: object) => void, falha: (e: object) => void, _opcoes?: object) => {
      if (resposta.erro) falha({ code: resposta.erro, message: "", ...ERROS });
      else ok({ coords: resposta.coords, timestamp: 1 });
    }),
  };
}

const permissoes = (state: string) => ({ query: jest.fn(async () => ({ state })) });

afterAll(() => {
  Reflect.deleteProperty(globalThis, "navigator");
});

test("a fresh fix at high accuracy, with the 30-second limit given to the browser", async () => {
  const geo = geolocalizacao({ coords: { latitude: -22.5, longitude: -43.25, accuracy: 12 } });
  navegador({ geolocation: geo, permissions: permissoes("granted") });
  await expect(posicaoAtual()).resolves.toEqual({ latitude: -22.5, longitude: -43.25, precisao: 12 });
  expect(geo.getCurrentPosition.mock.calls[0]![2]).toEqual({
    enableHighAccuracy: true,
    maximumAge: 0,
    timeout: 30_000,
  });
});

test.each([
  ["no geolocation in the browser", { permissions: permissoes("granted") }, false],
  [
    "a refusal that the browser remembers",
    { geolocation: geolocalizacao({}), permissions: permissoes("denied") },
    false,
  ],
  [
    "refused at the prompt",
    { geolocation: geolocalizacao({ erro: ERROS.PERMISSION_DENIED }), permissions: permissoes("prompt") },
    true,
  ],
  ["no Permissions API, refused", { geolocation: geolocalizacao({ erro: ERROS.PERMISSION_DENIED }) }, true],
])("%s gives none", async (_caso, n: Navegador, perguntou) => {
  navegador(n);
  await expect(posicaoAtual()).resolves.toBeNull();
  expect(n.geolocation?.getCurrentPosition.mock.calls.length ?? 0).toBe(perguntou ? 1 : 0);
});

test("the browser's time-out is a time-out failure; another failure passes on", async () => {
  navegador({ geolocation: geolocalizacao({ erro: ERROS.TIMEOUT }), permissions: permissoes("granted") });
  await expect(posicaoAtual()).rejects.toBeInstanceOf(ErroTempoPosicao);
  navegador({
    geolocation: geolocalizacao({ erro: ERROS.POSITION_UNAVAILABLE }),
    permissions: permissoes("granted"),
  });
  await expect(posicaoAtual()).rejects.toThrow("position unavailable");
});
