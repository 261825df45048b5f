// One queued item: its line in the uploads list and its time of queuing.
import { itemGuardado } from "../../teste/fabricas";
import { ItemFila } from "./item";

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
