// The phenology screens' rules that need no screen: how the form's values become the observation payload.
import { dataIso } from "../../servicos/datas";
import type { ItemFila } from "../../servicos/fila";
import type { Posicao } from "../../servicos/posicao";
import { ehFournier, type Campanha, type IndividuoCampanha } from "../../servicos/registros/campanha";

/** One phenophase's answer as the server takes it: a Fournier step, or yes/no. */
export type Registro = { fenofase_id: number; valor: number | boolean };

/** The observation payload, its keys in the order in which the server receives them. */
export type DadosObservacao = {
  campanha_id: number;
  ocorrencia_id: number;
  /** The phone's local calendar date, YYYY-MM-DD. */
  data: string;
  latitude: number | null;
  longitude: number | null;
  notas: string;
  registros: Registro[];
};

/** What the form holds when it is saved; a phenophase without a value counts as 0. */
export interface ValoresRegistro {
  campanha: Campanha;
  individuo: IndividuoCampanha;
  valores: ReadonlyMap<number, number>;
  notas: string;
  posicao: Posicao | null;
  agora: Date;
}

export function montarObservacao(v: ValoresRegistro): DadosObservacao {
  const fournier = ehFournier(v.campanha);
  return {
    campanha_id: v.campanha.id,
    ocorrencia_id: v.individuo.ocorrencia_id,
    data: dataIso(v.agora),
    latitude: v.posicao?.latitude ?? null,
    longitude: v.posicao?.longitude ?? null,
    notas: v.notas.trim(),
    registros: v.campanha.fenofases.map((f) => {
      const guardado = v.valores.get(f.id) ?? 0;
      return { fenofase_id: f.id, valor: fournier ? guardado : guardado >= 1 };
    }),
  };
}

/** How a plant's observations wait in the queue: still to go, or one of them refused by the server. */
export type Espera = "pendente" | "recusada";

/**
 * The plants of a campaign with an observation waiting in the queue, under the database on screen: an
 * item without a database of its own goes with the one chosen when it is sent, which is this one.
 */
export function observacoesNaFila(
  itens: readonly ItemFila[],
  campanhaId: number,
  baseId: number | null,
): ReadonlyMap<number, Espera> {
  const esperas = new Map<number, Espera>();
  for (const i of itens) {
    if (i.tipo !== "observacao" || i.dados["campanha_id"] !== campanhaId) continue;
    if ((i.baseId ?? baseId) !== baseId) continue;
    const id = i.dados["ocorrencia_id"];
    if (typeof id !== "number") continue;
    if (i.erro !== null) esperas.set(id, "recusada");
    else if (!esperas.has(id)) esperas.set(id, "pendente");
  }
  return esperas;
}
