// One queued item: its line in the uploads list and its time of queuing.
import type { ObjetoJson } from "../json";
import { ItemFila, momentoLocal } from "./item";

const item = (id: string, extra: ObjetoJson = {}): ObjetoJson => ({
  id,
  tipo: "ocorrencia",
  dados: { scientific_name: id },
  criadoEm: "2025-03-05T09:07:12.345",
  erro: null,
  baseId: 7,
  ...extra,
});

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

  test("criadoEm is local time with milliseconds; six fractional digits or none read back too", () => {
    expect(momentoLocal(new Date(2025, 10, 12, 14, 5, 0, 7))).toBe("2025-11-12T14:05:00.007");
    const seis = ItemFila.deJson(item("a", { criadoEm: "2025-01-01T00:00:00.123456" }))!;
    expect(seis.momento).toEqual(new Date(2025, 0, 1, 0, 0, 0, 123));
    expect(ItemFila.deJson(item("a", { criadoEm: "2025-01-01T00:00:00" }))!.momento).toEqual(
      new Date(2025, 0, 1),
    );
  });
});
