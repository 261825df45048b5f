// The browser twin, against a stand-in for the Geolocation and Permissions APIs.
import type { FalhaSeguimento } from "./media_posicao";
import { ErroTempoPosicao, posicaoAtual, posicaoSeguida, type Posicao } from "./posicao.web";

interface Navegador {
  geolocation?: { getCurrentPosition?: jest.Mock; watchPosition?: jest.Mock; clearWatch?: jest.Mock };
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
  expect(n.geolocation?.getCurrentPosition?.mock.calls.length ?? 0).toBe(perguntou ? 1 : 0);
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

describe("following the position, for an average", () => {
  /** A browser whose watch the test drives: `mover` gives a fix, `errar` an error. */
  function observado() {
    let ok: (p: object) => void = () => {};
    let falha: (e: object) => void = () => {};
    const geo = {
      watchPosition: jest.fn((a: (p: object) => void, b: (e: object) => void, _opcoes?: object) => {
        ok = a;
        falha = b;
        return 42;
      }),
      clearWatch: jest.fn(),
    };
    return {
      geo,
      mover: (latitude: number, longitude: number, accuracy: number) =>
        ok({ coords: { latitude, longitude, accuracy }, timestamp: 1 }),
      errar: (code: number) => falha({ code, message: "", ...ERROS }),
    };
  }

  async function seguir(permissao = "granted") {
    const b = observado();
    navegador({ geolocation: b.geo, permissions: permissoes(permissao) });
    const lidas: Posicao[] = [];
    const falhas: FalhaSeguimento[] = [];
    const parar = await posicaoSeguida.seguir(
      (p) => lidas.push(p),
      (m) => falhas.push(m),
    );
    return { ...b, parar, lidas, falhas };
  }

  it("hands on each fresh fix at high accuracy, rides out a moment without a fix, and clears the watch", async () => {
    const { geo, mover, errar, parar, lidas, falhas } = await seguir();
    expect(geo.watchPosition.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    mover(-22.5, -43.25, 12);
    errar(ERROS.POSITION_UNAVAILABLE);
    errar(ERROS.TIMEOUT);
    mover(-22.50001, -43.25, 9);
    expect(lidas).toEqual([
      { latitude: -22.5, longitude: -43.25, precisao: 12 },
      { latitude: -22.50001, longitude: -43.25, precisao: 9 },
    ]);
    expect(falhas).toEqual([]);
    parar!();
    expect(geo.clearWatch).toHaveBeenCalledWith(42);
    mover(0, 0, 1);
    expect(lidas).toHaveLength(2);
  });

  it("the permission refused midway ends the following as such, and clears the watch", async () => {
    const { geo, mover, errar, lidas, falhas } = await seguir("prompt");
    mover(-22.5, -43.25, 12);
    errar(ERROS.PERMISSION_DENIED);
    mover(-22.6, -43.25, 12);
    expect(falhas).toEqual(["sem_permissao"]);
    expect(lidas).toHaveLength(1);
    expect(geo.clearWatch).toHaveBeenCalledWith(42);
  });

  it("a refusal that the browser remembers follows nothing", async () => {
    const { geo, parar } = await seguir("denied");
    expect(parar).toBeNull();
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });
});
