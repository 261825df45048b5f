// The Darwin Core file, read back with a real CSV parser: every cell as recorded, whatever it holds.
import { parse } from "csv-parse/sync";

import type { ObjetoJson } from "../json";
import { COLUNAS_CSV, csvDarwinCore, nomeDaExportacao } from "./csv";
import type { RegistroCompleto } from ".";
import type { LinhaCaderno } from "./linhas";

/** A line of the book with its payload; what the list shows of it does not go into the file. */
function linha(n: number, dados: ObjetoJson, extra: Partial<LinhaCaderno> = {}): RegistroCompleto {
  const l: LinhaCaderno = {
    id: `00000000-0000-4000-8000-00000000000${n}`,
    servidorId: 400 + n,
    baseId: 1,
    dia: "2025-03-05",
    criadoEm: `2025-03-05T09:0${n}:00.000`,
    nome: "o que a lista mostra",
    coletor: "",
    numero: "",
    localidade: "",
    fotos: 0,
    fotosNaFila: 0,
    dados: null,
    ...extra,
  };
  // The defaults stand for a payload with nothing filled in but the date: the empty strings and
  // nulls must come out as empty cells. `dados` replaces them key by key.
  return {
    linha: l,
    dados: {
      scientific_name: "",
      recorded_by: "",
      record_number: "",
      event_date: "2025-03-05",
      locality: "",
      habitat: "",
      occurrence_remarks: "",
      decimal_latitude: null,
      decimal_longitude: null,
      coordinate_uncertainty_in_meters: null,
      dynamic_properties: {},
      ...dados,
    },
  };
}

/** The file as bytes, the way a reader gets it from the download or the share sheet. */
function ler(linhas: RegistroCompleto[]): string[][] {
  // The pieces carry their own line ends, so they join with nothing in between.
  const bytes = Buffer.from(csvDarwinCore(linhas).join(""), "utf8");
  // With `relax_column_count` off, the parser throws on a row whose length differs from the first
  // one, so a comma left unquoted fails here already.
  return parse(bytes, { encoding: "utf8", relax_column_count: false }) as string[][];
}

test("every cell reads back as recorded: commas, quotes, line breaks, accents, formula-like texts and numbers", () => {
  // In the second case, 0.0000001 turns into "1e-7" under `String`, so it takes the `toFixed(20)`
  // path, and cutting the trailing zeros gives "0.0000001". An uncertainty of 0 must read "0", not
  // an empty cell.
  const casos: [ObjetoJson, Partial<LinhaCaderno>][] = [
    [
      {
        scientific_name: "Handroanthus chrysotrichus (Mart. ex DC.) Mattos",
        recorded_by: "Ana Ribeiro, João Conceição",
        record_number: "A-12",
        locality: 'Trilha "do Morro", km 3',
        habitat: "Mata ciliar\nsolo úmido\r\nà beira do córrego",
        occurrence_remarks: 'Flores "amarelas"; ""duas"" vezes, ver foto',
        decimal_latitude: -22.9671234,
        decimal_longitude: -43.224,
        coordinate_uncertainty_in_meters: 8,
        dynamic_properties: { cor_da_flor: 'amarela, "ouro"', "altura (m)": "12", nota: "linha 1\nlinha 2" },
      },
      {},
    ],
    [
      {
        scientific_name: '=HYPERLINK("http://x")',
        recorded_by: "+55 21 99999-0000",
        record_number: "-7",
        locality: "@morro",
        habitat: "  espaços nas pontas  ",
        occurrence_remarks: "ñandú · ça · Ωμέγα · 🌳",
        decimal_latitude: 0.0000001,
        decimal_longitude: -180,
        coordinate_uncertainty_in_meters: 0,
      },
      { baseId: null, servidorId: null },
    ],
    [{}, {}],
  ];
  // Ids are numbered before the reversal, so case 1 sits last in the input. `csvDarwinCore` walks
  // from the end without sorting, which brings the rows out as 1, 2, 3.
  const linhas = casos.map(([dados, extra], i) => linha(i + 1, dados, extra)).reverse();

  const [cabecalho, ...linhasLidas] = ler(linhas);

  expect(cabecalho).toEqual([...COLUNAS_CSV]);
  expect(linhasLidas).toEqual([
    [
      "00000000-0000-4000-8000-000000000001",
      "Handroanthus chrysotrichus (Mart. ex DC.) Mattos",
      "Ana Ribeiro, João Conceição",
      "A-12",
      "2025-03-05",
      "-22.9671234",
      "-43.224",
      "8",
      'Trilha "do Morro", km 3',
      "Mata ciliar\nsolo úmido\r\nà beira do córrego",
      'Flores "amarelas"; ""duas"" vezes, ver foto',
      '{"cor_da_flor":"amarela, \\"ouro\\"","altura (m)":"12","nota":"linha 1\\nlinha 2"}',
      "1",
      "401",
    ],
    [
      "00000000-0000-4000-8000-000000000002",
      '=HYPERLINK("http://x")',
      "+55 21 99999-0000",
      "-7",
      "2025-03-05",
      "0.0000001",
      "-180",
      "0",
      "@morro",
      "  espaços nas pontas  ",
      "ñandú · ça · Ωμέγα · 🌳",
      "",
      "",
      "",
    ],
    [
      "00000000-0000-4000-8000-000000000003",
      "",
      "",
      "",
      "2025-03-05",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "1",
      "403",
    ],
  ]);
  // Index 11 is `dynamicProperties`. Its quotes are escaped by JSON first and then doubled by the
  // CSV quoting, and both layers must come undone.
  expect(JSON.parse(linhasLidas[0]![11]!)).toEqual(casos[0]![0]["dynamic_properties"]);
});

test("the file is CRLF-terminated rows, oldest first, with only the fields that need them quoted, and no byte-order mark", () => {
  const texto = csvDarwinCore([
    linha(2, { scientific_name: "Inga, edulis" }),
    linha(1, { scientific_name: "Cedrela fissilis" }),
  ]).join("");
  expect(texto.charCodeAt(0)).not.toBe(0xfeff);
  // The empty last element comes from the line end that closes the final row.
  expect(texto.split("\r\n")).toEqual([
    COLUNAS_CSV.join(","),
    "00000000-0000-4000-8000-000000000001,Cedrela fissilis,,,2025-03-05,,,,,,,,1,401",
    '00000000-0000-4000-8000-000000000002,"Inga, edulis",,,2025-03-05,,,,,,,,1,402',
    "",
  ]);
});

test("20,000 rows come in pieces that join to one parseable file of 20,000 records", () => {
  // `n` stays 1 for every row, and the id is overridden to tell them apart.
  const linhas = Array.from({ length: 20_000 }, (_, i) =>
    linha(1, { scientific_name: `Espécie ${i}`, locality: "a,b" }, { id: `id-${i}` }),
  );
  const partes = csvDarwinCore(linhas);
  // At 1000 rows a piece, this makes the header plus 20 full pieces.
  expect(partes.length).toBeGreaterThan(1);
  // `columns: true` takes the header as keys, so it does not count as a record.
  const lidas = parse(partes.join(""), { columns: true }) as Record<string, string>[];
  expect(lidas).toHaveLength(20_000);
  expect(lidas[0]).toMatchObject({
    occurrenceID: "id-19999",
    scientificName: "Espécie 19999",
    locality: "a,b",
  });
  expect(lidas[19_999]).toMatchObject({ occurrenceID: "id-0" });
});

test.each([
  [{ dia: "2025-03-05" }, "selvanexo-caderno-2025-03-05.csv"],
  [{ de: "2025-03-01", ate: "2025-03-05" }, "selvanexo-caderno-2025-03-01-a-2025-03-05.csv"],
  [{ de: "2025-03-05", ate: "2025-03-05" }, "selvanexo-caderno-2025-03-05.csv"],
  ["tudo", "selvanexo-caderno-completo-2025-04-02.csv"],
] as const)("the export of %j is named %s", (escolha, nome) => {
  // Month 3 is April, as months count from zero. The time matters only to "tudo": at 23:59, a UTC
  // date would already be 3 April in zones behind UTC.
  expect(nomeDaExportacao(escolha, new Date(2025, 3, 2, 23, 59))).toBe(nome);
});
