// The collect form's rules that need no screen: the expedition shown at first, the next collector
// number, how the form's values become the occurrence payload, and how dates and positions read.
import { dataIso } from "../../servicos/datas";
import type { Posicao } from "../../servicos/posicao";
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
