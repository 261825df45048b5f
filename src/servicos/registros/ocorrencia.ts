import {
  ErroTipo,
  ehInteiro,
  ehObjeto,
  listaEm,
  objeto,
  objetoEm,
  texto,
  textoDe,
  textosEm,
  verdadeiro,
  type Json,
  type ObjetoJson,
} from "../json";

/** A photo of the occurrence: the small image and the full one, as the server addresses them. */
export interface Midia {
  miniatura: string | null;
  url: string | null;
}

/** A living individual's plaque, bed and planting date, as texts ("" when absent). */
export interface Individuo {
  placa: string;
  canteiro: string;
  data_plantio: string;
}

/** An occurrence as `/ocorrencias/{id}` and the code lookup give it. */
export interface Ocorrencia {
  /** The server id; null when the answer has none. */
  id: number | null;
  /** One per media object of the answer, in its order. */
  midias: Midia[];
  nomes_populares: string[];
  /** Null when absent: the sheet shows "—", a photo queued from it has no label. */
  scientific_name: string | null;
  /** Empty when absent: both sit in the composed line "autor · family". */
  autor: string;
  family: string;
  colecao: { codigo: string; ia: boolean };
  /** The values of the sheet's rows, each turned into text; empty when absent. */
  catalog_number: string;
  individuo: Individuo | null;
  recorded_by: string;
  record_number: string;
  event_date: string;
  /** The locality's parts, only when they are texts. */
  county: string | null;
  state_province: string | null;
}

function textoOuVazio(r: ObjetoJson, chave: string): string {
  return textoDe(r, chave) ?? "";
}

function midiaDeJson(v: Json): Midia | null {
  return ehObjeto(v) ? { miniatura: texto(v, "miniatura"), url: texto(v, "url") } : null;
}

/**
 * The occurrence; anything but an object is a type failure, and so is an `id` that is present but
 * not an integer (the queue and the lookup would send a photo to a wrong address).
 */
export function deJson(v: Json): Ocorrencia {
  const r = objeto(v);
  const id = r["id"] ?? null;
  if (id !== null && !ehInteiro(id)) throw new ErroTipo("integer id", id);
  const colecao = objetoEm(r, "colecao");
  const individuo = objetoEm(r, "individuo");
  return {
    id,
    midias: listaEm(r, "midias")
      .map(midiaDeJson)
      .filter((m): m is Midia => m !== null),
    nomes_populares: textosEm(r, "nomes_populares"),
    scientific_name: texto(r, "scientific_name"),
    autor: texto(r, "autor") ?? "",
    family: texto(r, "family") ?? "",
    colecao: {
      codigo: colecao !== null ? textoOuVazio(colecao, "codigo") : "",
      ia: colecao !== null && verdadeiro(colecao, "ia"),
    },
    catalog_number: textoOuVazio(r, "catalog_number"),
    individuo:
      individuo === null
        ? null
        : {
            placa: textoOuVazio(individuo, "placa"),
            canteiro: textoOuVazio(individuo, "canteiro"),
            data_plantio: textoOuVazio(individuo, "data_plantio"),
          },
    recorded_by: textoOuVazio(r, "recorded_by"),
    record_number: textoOuVazio(r, "record_number"),
    event_date: textoOuVazio(r, "event_date"),
    county: texto(r, "county"),
    state_province: texto(r, "state_province"),
  };
}

/** The address the photo strip loads: the small image, else the full one; null when it has neither. */
export function enderecoDaMidia(m: Midia): string | null {
  return m.miniatura ?? m.url;
}

/** One row of the record sheet's card: a label key or fixed label, and its trimmed value. */
export interface LinhaFicha {
  rotulo: "tombo" | "placa" | "canteiro" | "plantio" | "coletor" | "data" | "localidade";
  valor: string;
}

/** The card's rows in order, each left out when its trimmed value is empty. */
export function linhasDaFicha(o: Ocorrencia): LinhaFicha[] {
  const linhas: LinhaFicha[] = [{ rotulo: "tombo", valor: `${o.colecao.codigo} ${o.catalog_number}` }];
  if (o.individuo !== null) {
    linhas.push(
      { rotulo: "placa", valor: o.individuo.placa },
      { rotulo: "canteiro", valor: o.individuo.canteiro },
      { rotulo: "plantio", valor: o.individuo.data_plantio },
    );
  }
  linhas.push(
    { rotulo: "coletor", valor: `${o.recorded_by} ${o.record_number}` },
    { rotulo: "data", valor: o.event_date },
    {
      rotulo: "localidade",
      valor: [o.county, o.state_province].filter((t): t is string => t !== null).join(" / "),
    },
  );
  return linhas.map((l) => ({ ...l, valor: l.valor.trim() })).filter((l) => l.valor !== "");
}

/** The common names as one line ("" when there are none). */
export function nomesPopulares(o: Ocorrencia): string {
  return o.nomes_populares.join(", ");
}
