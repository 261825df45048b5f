// One queued item: its line in the uploads list, its time of queuing, and its kind's stored form.
import { dadosOcorrencia, itemGuardado } from "../../teste/fabricas";
import { Api } from "../api";
import { PreferenciasEmMemoria } from "../preferencias";
import { FilaEnvio } from ".";
import { comoNaFila, ItemFila } from "./item";

/** An item read back from its stored form, queued at that moment. */
const criadoEm = (momento: string) => ItemFila.deJson({ ...itemGuardado(1, { criadoEm: momento }) })!;

describe("an item", () => {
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
    ["constructor", {}, "Tipo de envio desconhecido"],
  ])("%s %j reads %j", (tipo, dados, esperado) => {
    expect(new ItemFila("i", tipo, dados, "2025-03-05T09:07:12.345", null, null).descricao).toBe(esperado);
  });

  test("criadoEm reads back as local time, with six fractional digits or none too", () => {
    expect(criadoEm("2025-01-01T00:00:00.123456").momento).toEqual(new Date(2025, 0, 1, 0, 0, 0, 123));
    expect(criadoEm("2025-01-01T00:00:00").momento).toEqual(new Date(2025, 0, 1));
  });
});

test("every item that the adders make, of every kind, has its kind's stored form", async () => {
  const fila = new FilaEnvio(new Api({ servidor: "http://127.0.0.1:1" }), {
    preferencias: new PreferenciasEmMemoria(),
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  const occurrenceId = await fila.adicionarOcorrencia(
    dadosOcorrencia({ expedicao_id: 4, decimal_latitude: -22.9, decimal_longitude: -43.2 }),
    [{ caminho: "fotos/a.jpg", rotulo: "" }],
  );
  await fila.adicionarOcorrencia(dadosOcorrencia({ dynamic_properties: { altura: "3 m" } }));
  await fila.adicionarFoto("fotos/b.jpg", null, { occurrenceId });
  await fila.adicionarFoto("fotos/c.jpg", "Inga", { ocorrenciaId: 7 });
  const observacao = {
    campanha_id: 1,
    ocorrencia_id: 2,
    data: "2025-03-05",
    latitude: null,
    longitude: null,
  };
  await fila.adicionarObservacao(
    { ...observacao, notas: "", registros: [{ fenofase_id: 3, valor: 4 }] },
    "P 1",
  );
  await fila.adicionarObservacao(
    { ...observacao, notas: "x", registros: [{ fenofase_id: 3, valor: true }] },
    "",
  );
  const custo = { data: "2025-03-05", categoria: "outros", descricao: "Gelo", fornecedor: "" };
  await fila.adicionarCusto(5, { ...custo, valor: 12, pago_por_mim: true }, null);
  await fila.adicionarCusto(5, { ...custo, valor: 12.5, pago_por_mim: false }, "fotos/d.jpg");

  expect(fila.itens.map((i) => [i.tipo, comoNaFila(i)])).toEqual(
    ["ocorrencia", "foto", "ocorrencia", "foto", "foto", "observacao", "observacao", "custo", "custo"].map(
      (t) => [t, true],
    ),
  );
  // A kind that this app does not know has no stored form of its own.
  expect(comoNaFila(new ItemFila("i", "amostra", {}, "2025-03-05T09:07:12.345", null, null))).toBe(false);
});
