// The field book's lines: its entries and the queue's occurrences, by day, newest first; the search.
import { ItemFila } from "../fila";
import type { ObjetoJson } from "../json";
import { dadosOcorrencia } from "../../teste/fabricas";
import { resumoDe, type EntradaCaderno, type ResumoCaderno } from "./entrada";
import { buscar, dosDias, linhasDoCaderno, porDia } from "./linhas";

const dados = (extra: Parameters<typeof dadosOcorrencia>[0], id: string): ObjetoJson => ({
  ...(dadosOcorrencia(extra) as unknown as ObjetoJson),
  occurrence_id: id,
});

function resumo(
  id: string,
  dia: string,
  hora: string,
  extra: Parameters<typeof dadosOcorrencia>[0] = {},
): ResumoCaderno {
  const e: EntradaCaderno = {
    occurrence_id: id,
    ocorrencia_id: 500 + id.length,
    base_id: 1,
    criado_em: `${dia}T${hora}:00.000`,
    enviado_em: `${dia}T23:00:00.000Z`,
    dados: dados({ event_date: dia, ...extra }, id),
    fotos: ["a.jpg"],
  };
  return resumoDe(e);
}

const naFila = (id: string, dia: string, hora: string, extra: Parameters<typeof dadosOcorrencia>[0] = {}) =>
  new ItemFila(
    `item-${id}`,
    "ocorrencia",
    dados({ event_date: dia, ...extra }, id),
    `${dia}T${hora}:00.000`,
    null,
    1,
  );

const foto = (id: string) =>
  new ItemFila(
    `foto-${id}-${Math.random()}`,
    "foto",
    { ocorrencia_id: null, occurrence_id: id, caminho: "x.jpg", parte: null, rotulo: null },
    "2025-03-06T10:00:00.000",
    null,
    1,
  );

test("entries and queued occurrences by day, newest first, each with its photos sent and waiting; one both sent and queued counts as sent", () => {
  const linhas = linhasDoCaderno(
    [
      resumo("a", "2025-03-05", "09:00"),
      resumo("b", "2025-03-06", "08:00"),
      resumo("c", "2025-03-05", "11:00"),
    ],
    [naFila("d", "2025-03-06", "10:00"), foto("d"), foto("d"), foto("a"), naFila("a", "2025-03-05", "09:00")],
  );
  expect(linhas.map((l) => [l.id, l.dia, l.servidorId !== null, l.fotos, l.fotosNaFila])).toEqual([
    ["d", "2025-03-06", false, 0, 2],
    ["b", "2025-03-06", true, 1, 0],
    ["c", "2025-03-05", true, 1, 0],
    ["a", "2025-03-05", true, 1, 1],
  ]);
  expect(porDia(linhas).map((d) => [d.dia, d.linhas.map((l) => l.id)])).toEqual([
    ["2025-03-06", ["d", "b"]],
    ["2025-03-05", ["c", "a"]],
  ]);
});

test("an occurrence whose date is not a day is listed under the day that it was recorded", () => {
  const [l] = linhasDoCaderno([resumo("a", "2025-03-05", "09:00", { event_date: "5/3/2025" })], []);
  expect(l!.dia).toBe("2025-03-05");
});

const LINHAS = linhasDoCaderno(
  [
    resumo("1", "2025-03-01", "09:00", {
      scientific_name: "Handroanthus chrysotrichus",
      record_number: "12",
      locality: "Trilha do Morro",
    }),
    resumo("2", "2025-03-03", "09:00", {
      scientific_name: "Inga edulis",
      record_number: "112",
      locality: "Córrego São João",
    }),
    resumo("3", "2025-03-05", "09:00", {
      scientific_name: "Cedrela fissilis",
      record_number: "A-7",
      locality: "Mata",
      habitat: "morro",
    }),
  ],
  [],
);

test.each([
  ["", ["3", "2", "1"]],
  ["  ", ["3", "2", "1"]],
  ["inga", ["2"]],
  ["HANDRO", ["1"]],
  ["12", ["2", "1"]],
  ["a-7", ["3"]],
  ["corrego sao", ["2"]],
  ["Córrego  São", ["2"]],
  ["morro", ["1"]],
  ["edulis córrego", []],
])("a search for %j finds %j", (texto, ids) => {
  expect(buscar(LINHAS, texto).map((l) => l.id)).toEqual(ids);
});

test.each([
  ["2025-03-01", "2025-03-03", ["2", "1"]],
  ["2025-03-05", "2025-03-01", ["3", "2", "1"]],
  ["2025-03-02", "2025-03-02", []],
  ["2025-03-05", "2025-03-05", ["3"]],
])("the days from %s to %s hold %j", (de, ate, ids) => {
  expect(dosDias(LINHAS, de, ate).map((l) => l.id)).toEqual(ids);
});
