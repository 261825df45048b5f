// The field book screen's pure rules: a day as it is shown, a line's description, and the list's rows
// (day headings and records) with their fixed heights.
import { SEM_VALOR } from "../../servicos/fixos";
import { porDia, type LinhaCaderno } from "../../servicos/caderno/linhas";

/** YYYY-MM-DD as DD/MM/YYYY; a day that is not one as "—". */
export function diaMostrado(dia: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : SEM_VALOR;
}

/** The line under the name: collector and number, then the locality, each left out when empty. */
export function descricaoDaLinha(linha: LinhaCaderno): string {
  const coletor = `${linha.coletor} ${linha.numero}`.trim();
  const localidade = linha.localidade.trim();
  return [coletor, localidade].filter((t) => t !== "").join(" · ");
}

export type Linha = { tipo: "dia"; dia: string; n: number } | { tipo: "registro"; linha: LinhaCaderno };

export const ALTURA_DIA = 56;
export const ALTURA_REGISTRO = 72;

/** The list's rows: each day's heading with its count, then its records; and where each row starts. */
export function linhasDaLista(linhas: readonly LinhaCaderno[]): { linhas: Linha[]; inicios: number[] } {
  const lista: Linha[] = [];
  const inicios: number[] = [];
  let y = 0;
  for (const { dia, linhas: doDia } of porDia(linhas)) {
    lista.push({ tipo: "dia", dia, n: doDia.length });
    inicios.push(y);
    y += ALTURA_DIA;
    for (const linha of doDia) {
      lista.push({ tipo: "registro", linha });
      inicios.push(y);
      y += ALTURA_REGISTRO;
    }
  }
  return { linhas: lista, inicios };
}
