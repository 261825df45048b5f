// The field book: a day's records sent, kept across a reload, exported as Darwin Core CSV and read back
// with a CSV parser, and a row that opens the record sheet.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { parse } from "csv-parse/sync";
import type { Page } from "playwright-core";

import { BASE_JARDIM, COLECAO_HERBARIO } from "../../servidor/demo";
import { BANCO_CADERNO } from "../../src/servicos/chaves";
import type { ObjetoJson } from "../../src/servicos/json";
import { dadosOcorrencia, uuid } from "../../src/teste/fabricas";
import { conferirAcesso } from "../acesso";
import { ate, PT, type Cenario } from "../cenario";
import { COLETOR } from "../contas";
import {
  abrirMenuBases,
  aba,
  entrar,
  esperarInicio,
  fotoGuardada,
  guardarArquivos,
  guardarFila,
  jpeg,
  type ItemGuardado,
} from "../passos";
import { idNoServidor } from "./coleta";

const DIA = "2025-03-05";
const DIA_MOSTRADO = "05/03/2025";

/** Three records of one day, with texts that a CSV must quote, and one photo of the first. */
const DADOS: ObjetoJson[] = (
  [
    {
      scientific_name: "Handroanthus chrysotrichus",
      recorded_by: "Ana Ribeiro, João Conceição",
      record_number: "41",
      locality: 'Trilha "da Pedra do Sino", km 3',
      habitat: "Mata ciliar\nsolo úmido",
      occurrence_remarks: "=flores amarelas; ver foto",
      decimal_latitude: -22.9671234,
      decimal_longitude: -43.2245678,
      coordinate_uncertainty_in_meters: 8,
      dynamic_properties: { altura: "3,5" },
    },
    {
      scientific_name: "Inga edulis",
      recorded_by: "Ana Ribeiro",
      record_number: "42",
      locality: "Córrego São João",
    },
    {
      scientific_name: "Cedrela fissilis",
      recorded_by: "Ana Ribeiro",
      record_number: "43",
      occurrence_remarks: "-",
    },
  ] as ObjetoJson[]
).map((d) => ({
  ...(dadosOcorrencia({ colecao_id: COLECAO_HERBARIO.id, event_date: DIA }) as unknown as ObjetoJson),
  ...d,
}));

function fila(): { itens: ItemGuardado[]; ids: string[]; foto: string } {
  const foto = `documentos/fotos/${uuid(1, "60000000")}.jpg`;
  const itens: ItemGuardado[] = [];
  const ids: string[] = [];
  for (const [i, d] of DADOS.entries()) {
    const occurrenceId = uuid(i + 1, "10000000");
    ids.push(occurrenceId);
    itens.push({
      id: uuid(i + 1),
      tipo: "ocorrencia",
      dados: { ...d, occurrence_id: occurrenceId },
      criadoEm: `${DIA}T${String(i + 8).padStart(2, "0")}:00:00.000`,
      erro: null,
      baseId: BASE_JARDIM.id,
    });
    if (i === 0)
      itens.push(fotoGuardada(uuid(1, "70000000"), { occurrenceId }, foto, "Handroanthus", BASE_JARDIM.id));
  }
  return { itens, ids, foto };
}

async function abrirCaderno(pagina: Page): Promise<void> {
  await abrirMenuBases(pagina);
  await pagina.getByRole("menuitem", { name: PT.t("caderno"), exact: true }).click();
  await pagina.getByRole("heading", { name: new RegExp(`^${DIA_MOSTRADO} · `) }).waitFor();
}

function registro(pagina: Page, nome: string) {
  return pagina.getByRole("button", { name: new RegExp(`^${nome} `) });
}

/** The CSV that the download gives, as its text. */
async function baixar(
  pagina: Page,
  clicar: () => Promise<void>,
  n: number,
): Promise<{ nome: string; texto: string }> {
  const [download] = await Promise.all([pagina.waitForEvent("download"), clicar()]);
  await pagina.getByText(PT.t("caderno_exportado").replace(":n", String(n)), { exact: true }).waitFor();
  const arquivo = path.join(os.tmpdir(), `caderno-${process.pid}-${Date.now()}.csv`);
  await download.saveAs(arquivo);
  return { nome: download.suggestedFilename(), texto: await readFile(arquivo, "utf8") };
}

export const CADERNO: Cenario[] = [
  {
    nome: "caderno-de-campo",
    limite: 120_000,
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      const { itens, ids, foto } = fila();
      await guardarArquivos(pagina, [{ caminho: foto, jpeg: await jpeg(pagina, "#1b6e45", 2400, 1800) }]);
      await guardarFila(pagina, itens);
      await pagina.reload();
      await esperarInicio(pagina);

      // Before they go: all three listed, none of them sent, none a button.
      await abrirCaderno(pagina);
      await pagina.getByRole("heading", { name: `${DIA_MOSTRADO} · 3 registros`, exact: true }).waitFor();
      assert.equal(await pagina.getByRole("img", { name: PT.t("caderno_na_fila"), exact: true }).count(), 3);
      assert.equal(await registro(pagina, "Inga edulis").count(), 0);
      await conferirAcesso(pagina, "field book, nothing sent yet");
      await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();

      // Sent from the uploads tab: the day's records are in the book, the queue is empty.
      await aba(pagina, "envios").click();
      await pagina.getByRole("button", { name: `${PT.t("sincronizar")} (4)` }).click();
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();
      const servidorIds = await Promise.all(ids.map((id) => idNoServidor(c, id)));

      // Kept across a reload, in IndexedDB and not in local storage.
      await pagina.reload();
      await esperarInicio(pagina);
      assert.equal(
        await pagina.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("caderno")).length),
        0,
      );
      const guardadas = await pagina.evaluate(
        ({ nome, loja }) =>
          new Promise<number>((ok, falha) => {
            const p = indexedDB.open(nome);
            p.onsuccess = () => {
              const n = p.result.transaction(loja).objectStore(loja).count();
              n.onsuccess = () => {
                p.result.close();
                ok(n.result);
              };
            };
            p.onerror = () => falha(p.error);
          }),
        { nome: BANCO_CADERNO.nome, loja: BANCO_CADERNO.entradas },
      );
      assert.equal(guardadas, 3);
      await abrirCaderno(pagina);
      await pagina.getByRole("heading", { name: `${DIA_MOSTRADO} · 3 registros`, exact: true }).waitFor();
      assert.equal(await pagina.getByRole("img", { name: PT.t("caderno_enviado"), exact: true }).count(), 3);
      await registro(pagina, "Handroanthus chrysotrichus").getByText(PT.t("caderno_foto_uma")).waitFor();
      await conferirAcesso(pagina, "field book, a day sent");

      // The day exported: every cell of the download as recorded.
      const { nome, texto } = await baixar(
        pagina,
        () =>
          pagina
            .getByRole("button", {
              name: PT.t("caderno_exportar_dia").replace(":data", DIA_MOSTRADO),
              exact: true,
            })
            .click(),
        3,
      );
      assert.equal(nome, `selvanexo-caderno-${DIA}.csv`);
      const linhas = parse(texto) as string[][];
      assert.deepEqual(linhas, [
        [
          "occurrenceID",
          "scientificName",
          "recordedBy",
          "recordNumber",
          "eventDate",
          "decimalLatitude",
          "decimalLongitude",
          "coordinateUncertaintyInMeters",
          "locality",
          "habitat",
          "occurrenceRemarks",
          "dynamicProperties",
          "selvanexo_base_id",
          "selvanexo_ocorrencia_id",
        ],
        [
          ids[0],
          "Handroanthus chrysotrichus",
          "Ana Ribeiro, João Conceição",
          "41",
          DIA,
          "-22.9671234",
          "-43.2245678",
          "8",
          'Trilha "da Pedra do Sino", km 3',
          "Mata ciliar\nsolo úmido",
          "=flores amarelas; ver foto",
          '{"altura":"3,5"}',
          String(BASE_JARDIM.id),
          String(servidorIds[0]),
        ],
        [
          ids[1],
          "Inga edulis",
          "Ana Ribeiro",
          "42",
          DIA,
          "",
          "",
          "",
          "Córrego São João",
          "",
          "",
          "",
          "1",
          String(servidorIds[1]),
        ],
        [
          ids[2],
          "Cedrela fissilis",
          "Ana Ribeiro",
          "43",
          DIA,
          "",
          "",
          "",
          "",
          "",
          "-",
          "",
          "1",
          String(servidorIds[2]),
        ],
      ]);

      // The same day as a range from the export menu, confirmed as the date picker offers it.
      await pagina.getByRole("button", { name: PT.t("caderno_exportar"), exact: true }).click();
      await pagina.getByRole("menuitem", { name: PT.t("caderno_exportar_intervalo"), exact: true }).click();
      await pagina.getByText(PT.t("caderno_intervalo"), { exact: true }).waitFor();
      const intervalo = await baixar(
        pagina,
        () => pagina.getByRole("button", { name: "Salvar", exact: true }).click(),
        3,
      );
      assert.equal(intervalo.nome, `selvanexo-caderno-${DIA}.csv`);
      assert.equal(intervalo.texto, texto);

      // The search, then a row opens its record sheet, read from the server.
      await pagina.getByLabel(PT.t("caderno_buscar"), { exact: true }).fill("corrego sao");
      await pagina.getByRole("heading", { name: `${DIA_MOSTRADO} · 1 registro`, exact: true }).waitFor();
      await ate(async () => assert.equal(await registro(pagina, "Handroanthus chrysotrichus").count(), 0));
      await registro(pagina, "Inga edulis").click();
      const ficha = pagina.getByTestId("cartao-ficha");
      await ficha.getByText("Ana Ribeiro 42", { exact: true }).waitFor();
      await conferirAcesso(pagina, "record sheet opened from the field book");
      await pagina.getByRole("button", { name: PT.t("voltar"), exact: true }).click();
      await registro(pagina, "Inga edulis").waitFor();
    },
  },
];
