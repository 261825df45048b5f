// The collect form's rules that need no screen: the expedition shown at first, the next collector
// number, how the form's values become the occurrence payload, how dates and positions read, and
// how old a position is.
import { dataIso } from "../../servicos/datas";
import type { Posicao } from "../../servicos/posicao";
import type { Textos } from "../../textos";
import { montarDadosOcorrencia, type DadosOcorrencia } from "../../servicos/registros/dados_ocorrencia";
import { emCampoHoje, type Expedicao } from "../../servicos/registros/expedicao";

/** The collector number after a save: a whole number goes up by one, anything else starts again at 1. */
export function proximoNumero(numero: string): string {
  const t = numero.trim();
  if (!/^-?\d+$/.test(t)) return "1";
  return (BigInt(t) + 1n).toString();
}

/** The expedition shown at first: the remembered one, else the first in the field today with the user. */
export function expedicaoInicial(
  expedicoes: Expedicao[],
  lembrada: number | null,
  hoje: string,
): number | null {
  if (lembrada !== null && expedicoes.some((e) => e.id === lembrada)) return lembrada;
  return expedicoes.find((e) => emCampoHoje(e, hoje))?.id ?? null;
}

/** The position button's label once there is a position: six decimals, and the accuracy in whole metres. */
export function textoPosicao(p: Posicao, palavraPrecisao: string): string {
  const coordenadas = `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
  return p.precisao === null
    ? coordenadas
    : `${coordenadas} (${palavraPrecisao} ${Math.round(p.precisao)} m)`;
}

/** What the form holds when it is saved. */
export interface ValoresFormulario {
  colecaoId: number;
  expedicaoId: number | null;
  nome: string;
  coletor: string;
  numero: string;
  data: Date;
  localidade: string;
  habitat: string;
  observacoes: string;
  posicao: Posicao | null;
  /** Every extra-field value held, of any collection shown so far. */
  extras: ReadonlyMap<string, string>;
}

/** The occurrence payload of the form: texts trimmed, whole metres, only the extra values that are not empty. */
export function dadosDoFormulario(v: ValoresFormulario): DadosOcorrencia {
  const propriedades: { [chave: string]: string } = {};
  for (const [chave, valor] of v.extras) {
    if (valor.trim() !== "") propriedades[chave] = valor.trim();
  }
  return montarDadosOcorrencia({
    colecao_id: v.colecaoId,
    ...(v.expedicaoId !== null ? { expedicao_id: v.expedicaoId } : {}),
    scientific_name: v.nome.trim(),
    recorded_by: v.coletor.trim(),
    record_number: v.numero.trim(),
    event_date: dataIso(v.data),
    locality: v.localidade.trim(),
    habitat: v.habitat.trim(),
    occurrence_remarks: v.observacoes.trim(),
    decimal_latitude: v.posicao?.latitude ?? null,
    decimal_longitude: v.posicao?.longitude ?? null,
    coordinate_uncertainty_in_meters:
      v.posicao !== null && v.posicao.precisao !== null ? Math.round(v.posicao.precisao) : null,
    dynamic_properties: propriedades,
  });
}

/** From this age on the form says how old its position is: the collector may have walked on since. */
export const POSICAO_ANTIGA_MS = 10 * 60_000;
const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

/** How old a position is, as the form says it: whole minutes, then whole hours, then whole days. */
export interface IdadePosicao {
  unidade: "min" | "h" | "dia";
  n: number;
}

/** The age to show for a position read `idadeMs` ago, or null while it is not older than 10 minutes. */
export function idadeDaPosicao(idadeMs: number): IdadePosicao | null {
  if (!(idadeMs > POSICAO_ANTIGA_MS)) return null;
  if (idadeMs < HORA) return { unidade: "min", n: Math.floor(idadeMs / MINUTO) };
  if (idadeMs < DIA) return { unidade: "h", n: Math.floor(idadeMs / HORA) };
  return { unidade: "dia", n: Math.floor(idadeMs / DIA) };
}

/** Milliseconds until what `idadeDaPosicao` says for this age changes. */
export function msAteMudarIdade(idadeMs: number): number {
  if (!(idadeMs > POSICAO_ANTIGA_MS)) return POSICAO_ANTIGA_MS + 1 - idadeMs;
  const passo = idadeMs < HORA ? MINUTO : idadeMs < DIA ? HORA : DIA;
  return (Math.floor(idadeMs / passo) + 1) * passo - idadeMs;
}

/** What the form says of an old position: "lida há 12 min". */
export function textoIdade(idade: IdadePosicao, textos: Textos): string {
  const chave =
    idade.unidade === "min"
      ? "posicao_idade_min"
      : idade.unidade === "h"
        ? "posicao_idade_h"
        : idade.n === 1
          ? "posicao_idade_dia"
          : "posicao_idade_dias";
  return textos.t(chave).replace(":n", String(idade.n));
}

/** How an averaging goes: the fixes so far and the estimate's accuracy in whole metres. */
export function textoMedia(leituras: number, precisao: number, textos: Textos): string {
  const m = String(Math.round(precisao));
  return leituras === 1
    ? textos.t("media_leitura").replace(":m", m)
    : textos.t("media_leituras").replace(":n", String(leituras)).replace(":m", m);
}
