// Small fixtures in the forms that the app stores and the server sends, each with the fields that a
// test does not care about already filled in.
import { dataIso } from "../servicos/datas";
import type { Json, ObjetoJson } from "../servicos/json";
import type { BaseDados } from "../servicos/registros/base_dados";
import { montarDadosOcorrencia, type DadosOcorrencia } from "../servicos/registros/dados_ocorrencia";

/** Three databases of one account. */
export const TRES_BASES: BaseDados[] = [
  { id: 3, nome: "Herbário Central", papel: "curador" },
  { id: 5, nome: "Arboreto", papel: "coletor" },
  { id: 9, nome: "Carpoteca", papel: "voluntário" },
];

/** A signed-in session's stored keys, for starting a test already at work in one database. */
export function prefsComSessao(bases: BaseDados[], base?: number): Record<string, string> {
  const p: Record<string, string> = { token: "tok", nome: "Ana", bases: JSON.stringify(bases) };
  if (base !== undefined) p["base"] = String(base);
  return p;
}

/** The UUID of the n-th fixture item. */
export function uuid(n: number, prefixo = "00000000"): string {
  return `${prefixo}-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/** An occurrence payload as the collect form builds it, empty but for what `extra` sets. */
export function dadosOcorrencia(extra: Partial<DadosOcorrencia> = {}): DadosOcorrencia {
  return montarDadosOcorrencia({
    colecao_id: 1,
    scientific_name: "",
    recorded_by: "Equipe de campo",
    record_number: "",
    event_date: "2025-03-05",
    locality: "",
    habitat: "",
    occurrence_remarks: "",
    decimal_latitude: null,
    decimal_longitude: null,
    coordinate_uncertainty_in_meters: null,
    dynamic_properties: {},
    ...extra,
  });
}

/** An observation payload as the queue stores it (with its `uuid` and label), `extra` over it. */
export function dadosObservacao(n = 1, extra: ObjetoJson = {}): ObjetoJson {
  return {
    campanha_id: 7,
    ocorrencia_id: 101,
    data: "2025-03-05",
    latitude: null,
    longitude: null,
    notas: "",
    registros: [{ fenofase_id: 71, valor: 0 }],
    uuid: uuid(n, "20000000"),
    rotulo: `Espécie ${n} · ${n}`,
    ...extra,
  };
}

/** A cost payload as the queue stores it (with its `uuid`, expedition and receipt), `extra` over it. */
export function dadosCusto(n = 1, extra: ObjetoJson = {}): ObjetoJson {
  return {
    data: "2025-03-05",
    categoria: "transporte",
    descricao: `Custo ${n}`,
    fornecedor: "",
    valor: 20,
    pago_por_mim: true,
    uuid: uuid(n, "30000000"),
    expedicao_id: 12,
    comprovante: null,
    ...extra,
  };
}

/** One item of the stored upload queue, in the form that the app writes (`prefsDaFila`, `lerFilaGuardada`). */
export interface ItemGuardado {
  id: string;
  tipo: string;
  dados: ObjetoJson;
  criadoEm: string;
  erro: string | null;
  baseId: number | null;
}

/** A stored occurrence item (its payload has a local occurrence id); `extra` replaces any field. */
export function itemGuardado(n: number, extra: Partial<ItemGuardado> = {}): ItemGuardado {
  return {
    id: uuid(n),
    tipo: "ocorrencia",
    dados: {
      ...(dadosOcorrencia({ scientific_name: `Espécie ${n}` }) as unknown as ObjetoJson),
      occurrence_id: uuid(n, "10000000"),
    },
    criadoEm: "2025-03-05T09:07:12.345",
    erro: null,
    baseId: 3,
    ...extra,
  };
}

/** A collection as `/colecoes` sends it. */
export function colecaoJson(id: number, extra: ObjetoJson = {}): ObjetoJson {
  return { id, nome: `Coleção ${id}`, collection_code: `C${id}`, ...extra };
}

/** An expedition as `/expedicoes` sends it: in the field from yesterday to tomorrow, with the user. */
export function expedicaoJson(id: number, extra: ObjetoJson = {}, hoje = new Date()): ObjetoJson {
  const dia = (deslocamento: number) => {
    const d = new Date(hoje);
    d.setDate(d.getDate() + deslocamento);
    return dataIso(d);
  };
  return {
    id,
    nome: `Expedição ${id}`,
    codigo: `EX-${id}`,
    colecao_id: 2,
    participo: true,
    status: "em_campo",
    data_inicio: dia(-1),
    data_fim: dia(1),
    ...extra,
  };
}

/** A deep copy, so that a test that changes its fixture changes no other test's. */
export function copia<T extends Json>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** A phenology campaign as `/fenologia/campanhas` sends it: `n` plants, none observed, two phenophases. */
export function campanhaJson(id: number, extra: ObjetoJson = {}, n = 2): ObjetoJson {
  return {
    id,
    titulo: `Campanha ${id}`,
    escala: "fournier",
    fenofases: [
      { id: id * 10 + 1, rotulo: "Brotamento", grupo: "Com folhas novas" },
      { id: id * 10 + 2, rotulo: "Antese", grupo: "Com flores" },
    ],
    individuos: Array.from({ length: n }, (_, i) => ({
      ocorrencia_id: id * 100 + i + 1,
      scientific_name: `Espécie ${i + 1}`,
      placa: String(1000 + i + 1),
    })),
    observados: [],
    ...extra,
  };
}
