import { estimarPosicao, MediaPosicao, type FalhaSeguimento, type FonteLeituras } from "./media_posicao";
import type { Posicao } from "./posicao_comum";
import { relogioDeTeste } from "../teste/relogio";

// Synthetic fixes, given as metres east and north of a point in the Atlantic Forest.
const LAT = -22.9671234;
const LNG = -43.2245678;
const M_POR_GRAU = (6_371_008.8 * Math.PI) / 180;

function fix(leste: number, norte: number, precisao: number | null): Posicao {
  return {
    latitude: LAT + norte / M_POR_GRAU,
    longitude: LNG + leste / (M_POR_GRAU * Math.cos((LAT * Math.PI) / 180)),
    precisao,
  };
}

/** Metres east and north of the point. */
function emMetros(p: { latitude: number; longitude: number }): [number, number] {
  return [
    (p.longitude - LNG) * M_POR_GRAU * Math.cos((LAT * Math.PI) / 180),
    (p.latitude - LAT) * M_POR_GRAU,
  ];
}

/** A small scatter that repeats: offsets of up to 2 m around (0, 0), mean zero. */
const RUIDO: [number, number][] = [
  [1.5, 0.5],
  [-1, 1.5],
  [0.5, -2],
  [-1.5, -0.5],
  [0.5, 0.5],
];
const parado = (n: number, precisao: number) =>
  Array.from({ length: n }, (_, i) => fix(RUIDO[i % 5]![0], RUIDO[i % 5]![1], precisao));

describe("the average of a series of fixes", () => {
  // Each row: the series, where the average lands (metres east, north), its accuracy, the fixes kept.
  it.each<[string, Posicao[], [number, number], number, number]>([
    // A minute of fixes that agree: their accuracy stands, not divided by the root of their number.
    ["steady: sixty fixes of 5 m", parado(60, 5), [0, 0], 5, 60],
    // Walking north 1 m a fix: the spread of the fixes (40/√12 m) is more than their own accuracy.
    [
      "drifting: 1 m north a fix for 40 fixes",
      Array.from({ length: 40 }, (_, i) => fix(0, i + 0.5, 4)),
      [0, 20],
      40 / Math.sqrt(12),
      40,
    ],
    // A jump of 300 m that claims a good accuracy is left out for its distance.
    ["one wild outlier that claims 5 m", [...parado(20, 6), fix(300, -120, 5)], [0, 0], 6, 20],
    // A fix far worse than the best ones is left out for its accuracy, wherever it lies.
    ["one fix of 80 m among fixes of 6 m", [...parado(10, 6), fix(30, 30, 80)], [0, 0], 6, 10],
    // One fix claiming 1 m does not throw out the ten of 8 m: the bar is set by the best quarter.
    [
      "one fix that claims 1 m among fixes of 8 m",
      [fix(0, 0, 1), ...parado(10, 8)],
      [0, 0],
      Math.sqrt(11 / (1 + 10 / 64)),
      11,
    ],
    // Two fixes that disagree: the truth is near one of them, half their distance from the middle.
    ["two fixes 100 m apart", [fix(-50, 0, 5), fix(50, 0, 5)], [0, 0], 50, 2],
    // Better fixes weigh more (1/accuracy²): 4 m counts four times as much as 8 m.
    [
      "a fix of 4 m and one of 8 m, 10 m apart",
      [fix(0, 0, 4), fix(10, 0, 8)],
      [2, 0],
      Math.sqrt(2 / (1 / 16 + 1 / 64)),
      2,
    ],
    ["a single fix", [fix(3, 4, 12)], [3, 4], 12, 1],
  ])("%s", (_caso, leituras, [leste, norte], precisao, usadas) => {
    const e = estimarPosicao(leituras)!;
    const [x, y] = emMetros(e);
    expect(x).toBeCloseTo(leste, 1);
    expect(y).toBeCloseTo(norte, 1);
    expect(e.precisao).toBeCloseTo(precisao, 1);
    expect(e.usadas).toBe(usadas);
  });

  it("takes a single fix as it came, and none from no fixes or fixes without an accuracy", () => {
    const um = fix(3, 4, 12);
    expect(estimarPosicao([um])).toEqual({ ...um, precisao: 12, usadas: 1 });
    expect(estimarPosicao([])).toBeNull();
    expect(estimarPosicao([fix(0, 0, null), fix(1, 1, null)])).toBeNull();
    expect(estimarPosicao([fix(0, 0, null), fix(1, 1, Number.NaN), fix(2, 2, 7)])).toMatchObject({
      precisao: 7,
      usadas: 1,
    });
  });

  it("averages across the antimeridian without going round the globe", () => {
    const e = estimarPosicao([
      { latitude: -16.5, longitude: 179.99995, precisao: 5 },
      { latitude: -16.5, longitude: -179.99995, precisao: 5 },
    ])!;
    expect(Math.abs(e.longitude)).toBeCloseTo(180, 6);
    expect(e.precisao).toBeLessThan(10);
  });
});

/** A stand-in for the platform's following of the position, steered by the test. */
class FonteDeTeste implements FonteLeituras {
  ler: (p: Posicao) => void = () => {};
  falhar: (m: FalhaSeguimento) => void = () => {};
  paradas = 0;
  constructor(private readonly permitida = true) {}
  async seguir(aoLer: (p: Posicao) => void, aoFalhar: (m: FalhaSeguimento) => void) {
    this.ler = aoLer;
    this.falhar = aoFalhar;
    return this.permitida ? () => void this.paradas++ : null;
  }
}

describe("one averaging", () => {
  async function iniciar(permitida = true) {
    const fonte = new FonteDeTeste(permitida);
    const r = relogioDeTeste();
    const media = new MediaPosicao(fonte, { temporizador: r.temporizador, agora: r.agora });
    const vistas: number[] = [];
    media.inscrever(() => vistas.push(media.leituras.length));
    await Promise.resolve();
    return { fonte, r, media, vistas };
  }

  it("updates the estimate with each fix and ends after 60 s with the average, following no more", async () => {
    const { fonte, r, media, vistas } = await iniciar();
    fonte.ler(fix(0, 0, 9));
    expect(media.estimativa).toMatchObject({ precisao: 9, usadas: 1 });
    fonte.ler(fix(2, 0, 9));
    expect(media.estimativa!.usadas).toBe(2);
    r.avancar(59_999);
    expect(media.fim).toBeNull();
    r.avancar(1);
    expect(media.fim).toBe("tempo");
    expect(fonte.paradas).toBe(1);
    fonte.ler(fix(50, 50, 3));
    const final = await media.terminada;
    expect(emMetros(final!)[0]).toBeCloseTo(1, 3);
    expect(media.leituras).toHaveLength(2);
    expect(vistas).toEqual([1, 2, 2]);
  });

  it("stopped by the user: the fixes so far stand, and the time limit is called off", async () => {
    const { fonte, r, media } = await iniciar();
    fonte.ler(fix(0, 0, 5));
    media.parar();
    media.parar();
    expect(media.fim).toBe("parada");
    expect(fonte.paradas).toBe(1);
    expect(r.pendentes()).toBe(0);
    expect(await media.terminada).toMatchObject({ precisao: 5, usadas: 1 });
  });

  it("stopped before any fix, or with the permission refused at the start: no estimate", async () => {
    const antes = await iniciar();
    antes.media.parar();
    expect(await antes.media.terminada).toBeNull();

    const recusada = await iniciar(false);
    expect(recusada.media.fim).toBe("sem_permissao");
    expect(recusada.r.pendentes()).toBe(0);
    expect(await recusada.media.terminada).toBeNull();
  });

  it.each<[FalhaSeguimento]>([["sem_permissao"], ["falha"]])(
    "ended midway by the platform (%s): the fixes before it stand",
    async (motivo) => {
      const { fonte, media } = await iniciar();
      for (const f of parado(3, 6)) fonte.ler(f);
      fonte.falhar(motivo);
      fonte.ler(fix(100, 0, 6));
      expect(media.fim).toBe(motivo);
      expect(fonte.paradas).toBe(1);
      expect(await media.terminada).toMatchObject({ precisao: 6, usadas: 3 });
    },
  );

  it("takes no fix once the limit has passed by the clock, even if the timer is late", async () => {
    const { fonte, r, media } = await iniciar();
    fonte.ler(fix(0, 0, 5));
    r.saltar(60_001);
    fonte.ler(fix(40, 0, 5));
    expect(media.fim).toBe("tempo");
    expect(await media.terminada).toMatchObject({ usadas: 1 });
  });

  it("stopped while the following is still being set up: it is stopped as soon as it starts", async () => {
    let soltar: (parar: () => void) => void = () => {};
    let paradas = 0;
    const fonte: FonteLeituras = { seguir: () => new Promise((ok) => (soltar = ok)) };
    const media = new MediaPosicao(fonte, { temporizador: relogioDeTeste().temporizador });
    media.parar();
    soltar(() => void paradas++);
    await media.terminada;
    await Promise.resolve();
    expect(paradas).toBe(1);
  });
});
