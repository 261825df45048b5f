// The queue's stored form, its restore (damaged stores included) and the four ways into it.
import { PreferenciasLimitadas } from "../teste/armazenamento";
import { dadosOcorrencia } from "../teste/fabricas";
import { Api } from "./api";
import { FilaEnvio, ItemFila, momentoLocal } from "./fila_envio";
import type { ObjetoJson } from "./json";
import { PreferenciasEmMemoria, type Preferencias } from "./preferencias";
import { CHAVES_OCORRENCIA_ENVIADA } from "./registros/dados_ocorrencia";

function sequencia(prefixo: string): () => string {
  let n = 0;
  return () => `${prefixo}${++n}`;
}

function novaFila<P extends Preferencias = PreferenciasEmMemoria>(
  prefs: P = new PreferenciasEmMemoria() as Preferencias as P,
  baseId: number | null = 7,
) {
  const api = new Api({ servidor: "http://127.0.0.1:1" });
  api.baseId = baseId;
  const fila = new FilaEnvio(api, {
    preferencias: prefs,
    uuid: sequencia("u"),
    agora: () => new Date(2025, 2, 5, 9, 7, 12, 345),
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  return { api, fila, prefs };
}

const item = (id: string, extra: ObjetoJson = {}): ObjetoJson => ({
  id,
  tipo: "ocorrencia",
  dados: { scientific_name: id },
  criadoEm: "2025-03-05T09:07:12.345",
  erro: null,
  baseId: 7,
  ...extra,
});

describe("queuing", () => {
  test("each kind's payload: the caller's keys in order, then the queue's; the stored form key by key", async () => {
    const prefs = new PreferenciasEmMemoria();
    const { fila, api } = novaFila(prefs);
    const ocorrencia = dadosOcorrencia({
      colecao_id: 3,
      scientific_name: "Inga edulis",
      dynamic_properties: { cor: "roxa" },
    });
    const occurrenceId = await fila.adicionarOcorrencia(ocorrencia);
    await fila.adicionarFoto("/docs/fotos/a.jpg", "Inga edulis", { occurrenceId });
    api.baseId = null;
    await fila.adicionarFoto("/docs/fotos/b.jpg", null, { ocorrenciaId: 41 });
    // A key that the queue sets itself moves behind the caller's keys.
    await fila.adicionarObservacao({ uuid: "do chamador", campanha_id: 2, registros: [] }, "Placa 12");
    await fila.adicionarCusto(
      5,
      { data: "2025-03-05", valor: 12.5, pago_por_mim: true },
      "/docs/fotos/c.jpg",
    );

    expect(occurrenceId).toBe("u2");
    expect(fila.itens.map((i) => [i.tipo, Object.keys(i.dados), i.baseId])).toEqual([
      ["ocorrencia", [...CHAVES_OCORRENCIA_ENVIADA].filter((c) => c !== "expedicao_id"), 7],
      ["foto", ["ocorrencia_id", "occurrence_id", "caminho", "parte", "rotulo"], 7],
      ["foto", ["ocorrencia_id", "occurrence_id", "caminho", "parte", "rotulo"], null],
      ["observacao", ["campanha_id", "registros", "uuid", "rotulo"], null],
      ["custo", ["data", "valor", "pago_por_mim", "uuid", "expedicao_id", "comprovante"], null],
    ]);
    expect(fila.itens[1]!.dados).toEqual({
      ocorrencia_id: null,
      occurrence_id: "u2",
      caminho: "/docs/fotos/a.jpg",
      parte: null,
      rotulo: "Inga edulis",
    });
    expect(fila.itens[2]!.dados).toMatchObject({ ocorrencia_id: 41, occurrence_id: null, rotulo: null });
    expect(fila.itens[3]!.dados["uuid"]).toBe("u6");
    expect(fila.itens[4]!.dados).toMatchObject({
      uuid: "u8",
      expedicao_id: 5,
      comprovante: "/docs/fotos/c.jpg",
    });

    expect(
      prefs.dados
        .get("fila_envio")!
        .startsWith(
          '[{"id":"u1","tipo":"ocorrencia","dados":' +
            JSON.stringify({ ...ocorrencia, occurrence_id: "u2" }) +
            ',"criadoEm":"2025-03-05T09:07:12.345","erro":null,"baseId":7},{"id":"u3"',
        ),
    ).toBe(true);
    expect(JSON.parse(prefs.dados.get("fila_envio")!)).toHaveLength(5);
  });

  test("the payload is a copy: the caller changing its object later changes nothing queued", async () => {
    const { fila, prefs } = novaFila();
    const dados = dadosOcorrencia({ scientific_name: "Inga", dynamic_properties: { cor: "roxa" } });
    await fila.adicionarOcorrencia(dados);
    dados.scientific_name = "outra";
    dados.dynamic_properties["cor"] = "verde";
    expect(fila.itens[0]!.dados).toMatchObject({
      scientific_name: "Inga",
      dynamic_properties: { cor: "roxa" },
    });
    expect(prefs.dados.get("fila_envio")).toContain('"cor":"roxa"');
  });

  test("observers are told after the store holds the new item", async () => {
    const { fila, prefs } = novaFila();
    const vistos: number[] = [];
    fila.inscrever(() =>
      vistos.push((JSON.parse(prefs.dados.get("fila_envio") ?? "[]") as unknown[]).length),
    );
    await fila.adicionarOcorrencia(dadosOcorrencia());
    await fila.adicionarObservacao({}, "x");
    await fila.remover(fila.itens[0]!);
    expect(vistos).toEqual([1, 2, 1]);
  });

  test("a photo needs exactly one way to its occurrence", async () => {
    const { fila } = novaFila();
    const ambos = { occurrenceId: "x", ocorrenciaId: 3 } as { occurrenceId: string };
    await expect(fila.adicionarFoto("/a.jpg", null, ambos)).rejects.toThrow(TypeError);
    await expect(fila.adicionarFoto("/a.jpg", null, {} as { occurrenceId: string })).rejects.toThrow(
      TypeError,
    );
    await expect(fila.adicionarFoto("/a.jpg", null, { ocorrenciaId: 1.5 })).rejects.toThrow(TypeError);
    expect(fila.itens).toEqual([]);
  });

  test("an occurrence and its photos are stored in one write of the queue", async () => {
    const prefs = new PreferenciasLimitadas(1_000_000);
    const { fila } = novaFila(prefs);
    const fotos = ["a", "b", "c"].map((n) => ({ caminho: `/docs/fotos/${n}.jpg`, rotulo: "Inga" }));
    const occurrenceId = await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "Inga" }), fotos);
    expect(prefs.escritasFila).toHaveLength(1);
    const guardados = JSON.parse(prefs.dados.get("fila_envio")!) as { tipo: string; dados: ObjetoJson }[];
    expect(guardados.map((g) => [g.tipo, g.dados["occurrence_id"], g.dados["caminho"] ?? null])).toEqual([
      ["ocorrencia", occurrenceId, null],
      ["foto", occurrenceId, "/docs/fotos/a.jpg"],
      ["foto", occurrenceId, "/docs/fotos/b.jpg"],
      ["foto", occurrenceId, "/docs/fotos/c.jpg"],
    ]);
  });

  test("a store that is full keeps nothing of a refused save, in memory either; once there is room one copy is stored", async () => {
    const prefs = new PreferenciasLimitadas(0, { fila_envio: "[]" });
    const { fila } = novaFila(prefs);
    const fotos = [{ caminho: "/docs/fotos/a.jpg", rotulo: "primeira" }];
    // Room for the occurrence alone, not for its photo item beside it.
    prefs.limite = prefs.ocupado + 600;
    const vistos: number[] = [];
    fila.inscrever(() => vistos.push(fila.itens.length));
    for (let vez = 0; vez < 2; vez++) {
      const erro = await fila
        .adicionarOcorrencia(dadosOcorrencia({ scientific_name: "primeira" }), fotos)
        .catch((e: unknown) => e);
      expect(erro).toMatchObject({ name: "QuotaExceededError" });
      expect(fila.itens).toEqual([]);
      expect(prefs.dados.get("fila_envio")).toBe("[]");
    }
    expect(vistos.at(-1)).toBe(0);
    prefs.limite = 1_000_000;
    await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "primeira" }), fotos);
    const guardados = JSON.parse(prefs.dados.get("fila_envio")!) as { tipo: string }[];
    expect(guardados.map((g) => g.tipo)).toEqual(["ocorrencia", "foto"]);
    expect(fila.itens).toHaveLength(2);
  });

  test.each<[string, (f: FilaEnvio) => Promise<unknown>]>([
    ["a photo", (f) => f.adicionarFoto("/a.jpg", null, { ocorrenciaId: 4 })],
    ["an observation", (f) => f.adicionarObservacao({}, "a")],
    ["a cost", (f) => f.adicionarCusto(5, { valor: 1 }, null)],
  ])(
    "%s that the store refuses is not kept either, and what was queued before stays",
    async (_, adicionar) => {
      const prefs = new PreferenciasLimitadas(1_000_000);
      const { fila } = novaFila(prefs);
      await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "antes" }));
      const antes = prefs.dados.get("fila_envio");
      prefs.limite = prefs.ocupado;
      await expect(adicionar(fila)).rejects.toMatchObject({ name: "QuotaExceededError" });
      expect(fila.itens.map((i) => i.tipo)).toEqual(["ocorrencia"]);
      expect(prefs.dados.get("fila_envio")).toBe(antes);
    },
  );

  test("writes land in the order of the changes, even when the store answers out of order", async () => {
    const prefs = new PreferenciasEmMemoria();
    const escrever = prefs.setItem.bind(prefs);
    let atraso = 30;
    prefs.setItem = async (k, v) => {
      const espera = atraso;
      atraso = 0;
      await new Promise((ok) => setTimeout(ok, espera));
      await escrever(k, v);
    };
    const { fila } = novaFila(prefs);
    await Promise.all([
      fila.adicionarOcorrencia(dadosOcorrencia()),
      fila.adicionarObservacao({}, "b"),
      fila.adicionarOcorrencia(dadosOcorrencia()),
    ]);
    expect((JSON.parse(prefs.dados.get("fila_envio")!) as unknown[]).length).toBe(3);
  });
});

describe("descriptions and pending costs", () => {
  test.each([
    ["ocorrencia", { scientific_name: "Inga edulis" }, "Inga edulis"],
    ["ocorrencia", { scientific_name: "" }, "—"],
    ["ocorrencia", {}, "—"],
    ["foto", { rotulo: "Inga" }, "Foto · Inga"],
    ["foto", { rotulo: null }, "Foto · "],
    ["observacao", { rotulo: "Placa 3" }, "Fenologia · Placa 3"],
    ["custo", { descricao: "Gasolina" }, "Custo · Gasolina"],
    ["custo", {}, "Custo · "],
    ["outra_coisa", { rotulo: "x" }, "Tipo de envio desconhecido"],
  ])("%s %j reads %j", (tipo, dados, esperado) => {
    expect(new ItemFila("i", tipo, dados, "2025-03-05T09:07:12.345", null, null).descricao).toBe(esperado);
  });

  test("custosPendentes: the costs of that expedition, in queue order, as a new list", async () => {
    const { fila } = novaFila();
    await fila.adicionarCusto(5, { descricao: "a" }, null);
    await fila.adicionarCusto(6, { descricao: "b" }, null);
    await fila.adicionarObservacao({ expedicao_id: 5 }, "não é custo");
    await fila.adicionarCusto(5, { descricao: "c" }, null);
    const pendentes = fila.custosPendentes(5);
    expect(pendentes.map((i) => i.descricao)).toEqual(["Custo · a", "Custo · c"]);
    pendentes.pop();
    expect(fila.custosPendentes(5)).toHaveLength(2);
  });

  test("criadoEm is local time with milliseconds; six fractional digits or none read back too", () => {
    expect(momentoLocal(new Date(2025, 10, 12, 14, 5, 0, 7))).toBe("2025-11-12T14:05:00.007");
    const seis = ItemFila.deJson(item("a", { criadoEm: "2025-01-01T00:00:00.123456" }))!;
    expect(seis.momento).toEqual(new Date(2025, 0, 1, 0, 0, 0, 123));
    expect(ItemFila.deJson(item("a", { criadoEm: "2025-01-01T00:00:00" }))!.momento).toEqual(
      new Date(2025, 0, 1),
    );
  });
});

describe("restoring", () => {
  test("a restart gives the same items in the same order, with their errors, and writes nothing", async () => {
    const prefs = new PreferenciasEmMemoria();
    const { fila } = novaFila(prefs);
    await fila.adicionarOcorrencia(dadosOcorrencia({ scientific_name: "a" }));
    await fila.adicionarFoto("/f.jpg", "a", { ocorrenciaId: 9 });
    fila.itens[1]!.erro = "Dados inválidos";
    await fila.adicionarObservacao({}, "c");
    const texto = prefs.dados.get("fila_envio")!;

    const outra = novaFila(prefs).fila;
    let avisos = 0;
    outra.inscrever(() => avisos++);
    await outra.carregar();
    expect(outra.itens.map((i) => [i.id, i.tipo, i.erro, i.baseId])).toEqual(
      fila.itens.map((i) => [i.id, i.tipo, i.erro, i.baseId]),
    );
    expect(outra.itens[1]!.erro).toBe("Dados inválidos");
    expect(avisos).toBe(1);
    expect(prefs.dados.get("fila_envio")).toBe(texto);
    expect(outra.danificada).toBeNull();
    expect(prefs.dados.has("fila_envio_danificada")).toBe(false);
  });

  test("erro and baseId may be absent; a six-digit time is written back as it was", async () => {
    const antigo = [
      { id: "a", tipo: "foto", dados: { rotulo: "x" }, criadoEm: "2025-03-05T09:07:12.345678" },
    ];
    const prefs = new PreferenciasEmMemoria({ fila_envio: JSON.stringify(antigo) });
    const { fila } = novaFila(prefs);
    await fila.carregar();
    expect(fila.itens[0]).toMatchObject({ id: "a", erro: null, baseId: null });
    await fila.adicionarObservacao({}, "y");
    expect(prefs.dados.get("fila_envio")).toMatch(
      /^\[\{"id":"a","tipo":"foto","dados":\{"rotulo":"x"\},"criadoEm":"2025-03-05T09:07:12.345678","erro":null,"baseId":null\},/,
    );
  });

  test("a kind that this app does not know is restored, marked as unknown and written back as it was", async () => {
    const prefs = new PreferenciasEmMemoria({ fila_envio: JSON.stringify([item("a", { tipo: "amostra" })]) });
    const { fila } = novaFila(prefs);
    await fila.carregar();
    expect(fila.itens.map((i) => [i.tipo, i.descricao])).toEqual([
      ["desconhecido", "Tipo de envio desconhecido"],
    ]);
    expect(fila.danificada).toBeNull();
    await fila.adicionarObservacao({}, "b");
    expect(JSON.parse(prefs.dados.get("fila_envio")!)[0]).toEqual(item("a", { tipo: "amostra" }));
  });

  test.each([
    ["text that is not JSON", '[{"id":"a"', []],
    ["JSON that is not an array", '{"id":"a"}', []],
    [
      "an element without dados",
      JSON.stringify([item("a"), { ...item("b"), dados: undefined }, item("c")]),
      ["a", "c"],
    ],
    ["an element that is not an object", JSON.stringify([item("a"), 12, null, item("c")]), ["a", "c"]],
    [
      "keys of the wrong type",
      JSON.stringify([
        item("a", { baseId: "7" }),
        item("b", { criadoEm: "ontem" }),
        item("c", { erro: 3 }),
        item("d"),
      ]),
      ["d"],
    ],
  ])("%s: the readable items come back in order and the text is kept", async (_caso, texto, ids) => {
    const prefs = new PreferenciasEmMemoria({ fila_envio: texto });
    const { fila } = novaFila(prefs);
    await fila.carregar();
    expect(fila.itens.map((i) => i.id)).toEqual(ids);
    expect(prefs.dados.get("fila_envio_danificada")).toBe(texto);
    expect(fila.danificada).toBe(texto);

    // The next write replaces fila_envio; the copy stays, and so does the copy's notice after a restart.
    await fila.adicionarObservacao({}, "nova");
    expect((JSON.parse(prefs.dados.get("fila_envio")!) as unknown[]).length).toBe(ids.length + 1);
    const depois = novaFila(prefs).fila;
    await depois.carregar();
    expect(depois.danificada).toBe(texto);
  });

  test("an earlier copy that is still there is kept, the new text after it; the same text is kept once", async () => {
    const prefs = new PreferenciasEmMemoria({
      fila_envio: "estragado 2",
      fila_envio_danificada: "estragado 1",
    });
    await novaFila(prefs).fila.carregar();
    const fila = novaFila(prefs).fila;
    await fila.carregar();
    expect(prefs.dados.get("fila_envio_danificada")).toBe("estragado 1\nestragado 2");
    expect(fila.danificada).toBe("estragado 1\nestragado 2");

    await fila.esquecerDanificada();
    expect(fila.danificada).toBeNull();
    expect(prefs.dados.has("fila_envio_danificada")).toBe(false);
  });

  test("when the copy cannot be written at start, the queue is not written before the copy", async () => {
    const prefs = new PreferenciasEmMemoria({ fila_envio: "[1," });
    const escrever = prefs.setItem.bind(prefs);
    let quebrado = true;
    prefs.setItem = async (k, v) => {
      if (quebrado) throw new Error("disco cheio");
      await escrever(k, v);
    };
    const { fila } = novaFila(prefs);
    await fila.carregar();
    await expect(fila.adicionarObservacao({}, "a")).rejects.toThrow("disco cheio");
    expect(prefs.dados.get("fila_envio")).toBe("[1,");
    quebrado = false;
    await fila.adicionarObservacao({}, "b");
    expect(prefs.dados.get("fila_envio_danificada")).toBe("[1,");
    expect(fila.itens.map((i) => i.dados["rotulo"])).toEqual(["b"]);
    expect((JSON.parse(prefs.dados.get("fila_envio")!) as unknown[]).length).toBe(1);
  });
});
