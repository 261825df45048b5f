// The payload of a new occurrence, as the collect form hands it to the upload queue and the queue
// posts it to "/ocorrencias". Darwin Core terms in snake case; the order of the keys is the order
// in which the server receives them.

/** The caller's keys, in the order of the payload. The queue adds `occurrence_id` after them. */
export const CHAVES_DADOS_OCORRENCIA = [
  "colecao_id",
  "expedicao_id",
  "scientific_name",
  "recorded_by",
  "record_number",
  "event_date",
  "locality",
  "habitat",
  "occurrence_remarks",
  "decimal_latitude",
  "decimal_longitude",
  "coordinate_uncertainty_in_meters",
  "dynamic_properties",
] as const;

/** The whole payload as it is stored and sent, the queue's `occurrence_id` included. */
export const CHAVES_OCORRENCIA_ENVIADA = [...CHAVES_DADOS_OCORRENCIA, "occurrence_id"] as const;

export interface DadosOcorrencia {
  colecao_id: number;
  /** Left out when the occurrence belongs to no expedition. */
  expedicao_id?: number;
  scientific_name: string;
  recorded_by: string;
  record_number: string;
  /** The local calendar date, YYYY-MM-DD. */
  event_date: string;
  locality: string;
  habitat: string;
  occurrence_remarks: string;
  decimal_latitude: number | null;
  decimal_longitude: number | null;
  /** Whole metres. */
  coordinate_uncertainty_in_meters: number | null;
  dynamic_properties: { [chave: string]: string };
}

// Every key of the type is in the list, and the list holds nothing else.
type Faltando = Exclude<keyof DadosOcorrencia, (typeof CHAVES_DADOS_OCORRENCIA)[number]>;
const completa: [Faltando] extends [never] ? true : never = true;
void completa;

/** The payload with its keys in the order of `CHAVES_DADOS_OCORRENCIA`; an absent expedition is left out. */
export function montarDadosOcorrencia(valores: DadosOcorrencia): DadosOcorrencia {
  const dados: Record<string, unknown> = {};
  for (const chave of CHAVES_DADOS_OCORRENCIA) {
    const v = valores[chave];
    if (v !== undefined) dados[chave] = v;
  }
  return dados as unknown as DadosOcorrencia;
}
