// The field book as a Darwin Core CSV (UTF-8, a header row, one row per occurrence), quoted as RFC 4180
// says. The columns are described in the README ("The field book").
import { dataIso } from "../datas";
import { ehObjeto, type ObjetoJson } from "../json";
import type { RegistroCompleto } from ".";
import { textoDe } from "./linhas";

/** The Darwin Core terms, then the app's own two columns: the database and the server's id. */
export const COLUNAS_CSV = [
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
] as const;

const FIM_DE_LINHA = "\r\n";
const PRECISA_ASPAS = /[",\r\n]/;

/**
 * One field: as it is, or in double quotes with its quotes doubled when it holds a comma, a quote or a
 * line break. Nothing is added to a text that a spreadsheet would take for a formula (=, +, -, @): a
 * Darwin Core reader must read what was recorded, and "-22.9" is a latitude, not a formula.
 */
export function campoCsv(valor: string): string {
  return PRECISA_ASPAS.test(valor) ? `"${valor.replace(/"/g, '""')}"` : valor;
}

/** A number as decimal text, never in exponent form; "" for none. */
function decimal(v: unknown): string {
  if (typeof v !== "number" || !Number.isFinite(v)) return "";
  const texto = String(v);
  if (!/e/i.test(texto)) return texto;
  return v.toFixed(20).replace(/\.?0+$/, "");
}

/** The collection's extra fields as a JSON object; "" when there are none. */
function propriedades(dados: ObjetoJson): string {
  const v = dados["dynamic_properties"];
  return ehObjeto(v) && Object.keys(v).length > 0 ? JSON.stringify(v) : "";
}

/** The row's fields, in the order of `COLUNAS_CSV`. */
export function camposDaLinha({ linha, dados: d }: RegistroCompleto): string[] {
  return [
    linha.id,
    textoDe(d, "scientific_name"),
    textoDe(d, "recorded_by"),
    textoDe(d, "record_number"),
    textoDe(d, "event_date"),
    decimal(d["decimal_latitude"]),
    decimal(d["decimal_longitude"]),
    decimal(d["coordinate_uncertainty_in_meters"]),
    textoDe(d, "locality"),
    textoDe(d, "habitat"),
    textoDe(d, "occurrence_remarks"),
    propriedades(d),
    linha.baseId === null ? "" : String(linha.baseId),
    linha.servidorId === null ? "" : String(linha.servidorId),
  ];
}

/** How many rows go into one piece of the file's text. */
const LINHAS_POR_PARTE = 1000;

/**
 * The file's text in pieces (to be written one after the other): the header, then one row per line,
 * oldest first (the order of the days, and of recording within a day): the lines come newest first,
 * as the book lists them.
 */
export function csvDarwinCore(linhas: readonly RegistroCompleto[]): string[] {
  const partes = [COLUNAS_CSV.join(",") + FIM_DE_LINHA];
  let parte = "";
  let n = 0;
  for (let i = linhas.length - 1; i >= 0; i--) {
    parte += camposDaLinha(linhas[i]!).map(campoCsv).join(",") + FIM_DE_LINHA;
    if (++n === LINHAS_POR_PARTE) {
      partes.push(parte);
      parte = "";
      n = 0;
    }
  }
  if (parte !== "") partes.push(parte);
  return partes;
}

/** What is exported: one day, the days from one to another, or everything. */
export type EscolhaExportacao = { dia: string } | { de: string; ate: string } | "tudo";

/** The file's name: `selvanexo-caderno-` and the day, the two days, or "completo" and today. */
export function nomeDaExportacao(escolha: EscolhaExportacao, agora: Date): string {
  const parte =
    escolha === "tudo"
      ? `completo-${dataIso(agora)}`
      : "dia" in escolha
        ? escolha.dia
        : escolha.de === escolha.ate
          ? escolha.de
          : `${escolha.de}-a-${escolha.ate}`;
  return `selvanexo-caderno-${parte}.csv`;
}
