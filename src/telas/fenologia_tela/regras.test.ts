/*
 * Checks the two rules behind the observation form without drawing a screen: how the form's values
 * become the payload, and which plants of a campaign have an observation waiting or refused in the
 * queue. Both parts are mostly tables, where a row gives only what differs from a base case built
 * by a small helper.
 */
import { ItemFila } from "../../servicos/fila";
import type { ObjetoJson } from "../../servicos/json";
import type { Campanha, IndividuoCampanha } from "../../servicos/registros/campanha";
import { dadosCusto, dadosObservacao, uuid } from "../../teste/fabricas";
import { montarObservacao, observacoesNaFila, type ValoresRegistro } from "./regras";

const FASES = [
  { id: 11, rotulo: "Brotamento", grupo: "Folhas" },
  { id: 12, rotulo: "Antese", grupo: "Flores" },
];

function campanha(escala: string | null, fenofases = FASES): Campanha {
  return { id: 4, titulo: "Mensal", escala, fenofases, individuos: [], observados: [] };
}

const INGA: IndividuoCampanha = { ocorrencia_id: 101, scientific_name: "Inga edulis", placa: "1001" };
/**
 * Months count from zero, so this is 5 March at 21:00 local time. In a zone three hours behind UTC
 * it is already 6 March in UTC, so a date taken from UTC would fail the expected "2025-03-05".
 */
const NOITE = new Date(2025, 2, 5, 21, 0);

/**
 * The extra values are spread last and replace the defaults, so a test names only the fields it is
 * about.
 */
function payload(extra: Partial<ValoresRegistro>) {
  return montarObservacao({
    campanha: campanha("fournier"),
    individuo: INGA,
    valores: new Map(),
    notas: "",
    posicao: null,
    agora: NOITE,
    ...extra,
  });
}

describe("the observation payload", () => {
  test("the form's values, the trimmed notes and the position as given", () => {
    const dados = payload({
      valores: new Map([[12, 3]]),
      notas: "  Flores na copa\n",
      posicao: { latitude: -22.9671234, longitude: -43.2245678, precisao: 8 },
    });
    // The comparison is exact: precisao goes in with the position but must not come out in the
    // payload. Phenophase 11 has no value in the map and is still listed, with 0.
    expect(dados).toEqual({
      campanha_id: 4,
      ocorrencia_id: 101,
      data: "2025-03-05",
      latitude: -22.9671234,
      longitude: -43.2245678,
      notas: "Flores na copa",
      registros: [
        { fenofase_id: 11, valor: 0 },
        { fenofase_id: 12, valor: 3 },
      ],
    });
  });

  // Only the exact scale "fournier" keeps the steps as numbers. With null, "sim_nao" or even
  // "Fournier" the values become booleans, so a 4 turns into true.
  test.each<[string, Partial<ValoresRegistro>, Partial<ReturnType<typeof payload>>]>([
    [
      "Fournier untouched: every valor 0",
      {},
      {
        registros: [
          { fenofase_id: 11, valor: 0 },
          { fenofase_id: 12, valor: 0 },
        ],
      },
    ],
    [
      "yes/no untouched: every valor false",
      { campanha: campanha("sim_nao") },
      {
        registros: [
          { fenofase_id: 11, valor: false },
          { fenofase_id: 12, valor: false },
        ],
      },
    ],
    [
      "yes/no switched on and off again: false; on: true",
      {
        campanha: campanha(null),
        valores: new Map([
          [11, 0],
          [12, 1],
        ]),
      },
      {
        registros: [
          { fenofase_id: 11, valor: false },
          { fenofase_id: 12, valor: true },
        ],
      },
    ],
    [
      "a scale that only looks like Fournier is yes/no",
      { campanha: campanha("Fournier"), valores: new Map([[11, 4]]) },
      {
        registros: [
          { fenofase_id: 11, valor: true },
          { fenofase_id: 12, valor: false },
        ],
      },
    ],
    ["no phenophases: an empty list", { campanha: campanha("fournier", []) }, { registros: [] }],
    ["notes of spaces only", { notas: " \n\t " }, { notas: "" }],
    ["no position: null coordinates", { posicao: null }, { latitude: null, longitude: null }],
    ["just before local midnight", { agora: new Date(2025, 2, 5, 23, 59, 59, 999) }, { data: "2025-03-05" }],
    ["just after local midnight", { agora: new Date(2025, 2, 6, 0, 0, 0, 0) }, { data: "2025-03-06" }],
    ["the last day of a year", { agora: new Date(2025, 11, 31, 23, 59) }, { data: "2025-12-31" }],
  ])("%s", (_caso, valores, esperado) => {
    // Only the fields named in the row are compared, but a list must match whole: registros as []
    // fails if a single entry is there.
    expect(payload(valores)).toMatchObject(esperado);
  });
});

describe("the plants of a campaign whose observations wait in the queue", () => {
  let n = 0;
  // By default an item belongs to database 7, the one asked about below, and has no error, which
  // makes it pending. The counter gives each item its own uuid.
  function item(tipo: string, dados: ObjetoJson, baseId: number | null = 7, erro: string | null = null) {
    return new ItemFila(uuid(++n), tipo, dados, "2025-03-05T09:07:12.345", erro, baseId);
  }
  const obs = (ocorrencia_id: number, campanha_id = 4) => dadosObservacao(n, { ocorrencia_id, campanha_id });

  // In the row that expects none, each item fails for one reason alone: the cost and the photo
  // name campaign 4 and sit under database 7, so only their tipo keeps them out. In the last row
  // plant 101 is pending first and then refused, and plant 102 the other way round; both must end
  // as "recusada".
  test.each<[string, ItemFila[], [number, string][]]>([
    [
      "an observation of this campaign under this database",
      [item("observacao", obs(101))],
      [[101, "pendente"]],
    ],
    [
      "one without a database of its own goes with the one on screen",
      [item("observacao", obs(101), null)],
      [[101, "pendente"]],
    ],
    [
      "another campaign's, another database's, a cost, a photo: none",
      [
        item("observacao", obs(101, 5)),
        item("observacao", obs(102), 9),
        item("custo", dadosCusto(1, { ocorrencia_id: 103, campanha_id: 4 })),
        item("foto", { ocorrencia_id: 104, campanha_id: 4, caminho: "a.jpg" }),
      ],
      [],
    ],
    [
      "a damaged payload without a plant's integer id: none",
      [item("observacao", { ...obs(101), ocorrencia_id: "101" }), item("observacao", { campanha_id: 4 })],
      [],
    ],
    [
      "one refused among two of the same plant: refused, whatever the order",
      [
        item("observacao", obs(101)),
        item("observacao", obs(101), 7, "Dados inválidos"),
        item("observacao", obs(102), 7, "Dados inválidos"),
        item("observacao", obs(102)),
      ],
      [
        [101, "recusada"],
        [102, "recusada"],
      ],
    ],
  ])("%s", (_caso, itens, esperado) => {
    // Spreading turns the result into pairs in its own order, so the order of the plants is
    // compared too.
    expect([...observacoesNaFila(itens, 4, 7)]).toEqual(esperado);
  });
});
