// The kinds of upload, one entry each: its line in the uploads list, the payload key of the file that
// its request carries, its payload's form as stored, the reader of its payload and its sender. A new
// kind is one entry here and its adder at the queue's front door (index.ts).
import { ErroRequisicao, type Api, type OpcoesEnvio } from "../api";
import { FIXOS_FILA, SEM_VALOR } from "../fixos";
import { ErroTipo, ehInteiro, ehObjeto, type Json, type ObjetoJson } from "../json";
import { CHAVES_OCORRENCIA_ENVIADA } from "../registros/dados_ocorrencia";

/** A payload that the queue cannot send as it stands (possible only from a damaged store). */
export class ErroDadosDanificados extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = "ErroDadosDanificados";
  }
}

/** Marks a failure of what the server answered, which leaves the item as it was. */
export class FalhaDaResposta {
  constructor(readonly causa: unknown) {}
}

/** A photo whose occurrence has no server id yet. */
export class SemOcorrencia {}

/** What a sender has besides the payload. */
export interface ContextoEnvio {
  api: Api;
  /** The item's database, its idempotency key and its progress. */
  opcoes: OpcoesEnvio;
  /** The server id of each occurrence sent in this run, by its `occurrence_id`. */
  servidorDe: Map<string, number>;
}

/** Whether a payload value is of the type that its key holds. */
type Confere = (v: Json | undefined) => boolean;

const TEXTO: Confere = (v) => typeof v === "string";
const INTEIRO: Confere = (v) => ehInteiro(v);
const NUMERO: Confere = (v) => typeof v === "number" && Number.isFinite(v);
const LOGICO: Confere = (v) => typeof v === "boolean";
const ouNulo =
  (confere: Confere): Confere =>
  (v) =>
    v === null || confere(v);
const OBJETO_DE_TEXTOS: Confere = (v) => ehObjeto(v) && Object.values(v).every((x) => typeof x === "string");
const REGISTROS: Confere = (v) =>
  Array.isArray(v) &&
  v.every(
    (r) =>
      ehObjeto(r) &&
      Object.keys(r).join() === "fenofase_id,valor" &&
      ehInteiro(r["fenofase_id"]) &&
      (NUMERO(r["valor"]) || LOGICO(r["valor"])),
  );

/**
 * A payload's form as the queue stores it for its kind: its keys in their order, each with its type;
 * `opcional` keys may be left out (and are then absent, never null).
 */
type Forma = readonly { chave: string; confere: Confere; opcional?: boolean }[];

const TIPOS_DA_OCORRENCIA: Record<(typeof CHAVES_OCORRENCIA_ENVIADA)[number], Confere> = {
  colecao_id: INTEIRO,
  expedicao_id: INTEIRO,
  scientific_name: TEXTO,
  recorded_by: TEXTO,
  record_number: TEXTO,
  event_date: TEXTO,
  locality: TEXTO,
  habitat: TEXTO,
  occurrence_remarks: TEXTO,
  decimal_latitude: ouNulo(NUMERO),
  decimal_longitude: ouNulo(NUMERO),
  coordinate_uncertainty_in_meters: ouNulo(INTEIRO),
  dynamic_properties: OBJETO_DE_TEXTOS,
  occurrence_id: TEXTO,
};

/** Whether the payload has the form given: these keys, in this order, no other, each of its type. */
function temForma(dados: ObjetoJson, forma: Forma): boolean {
  const chaves = Object.keys(dados);
  let i = 0;
  for (const campo of forma) {
    if (chaves[i] !== campo.chave) {
      if (campo.opcional) continue;
      return false;
    }
    if (!campo.confere(dados[campo.chave])) return false;
    i++;
  }
  return i === chaves.length;
}

interface DefinicaoTipo<D> {
  /** The line in the uploads list, from the payload's texts (a missing one reads as ""). */
  descrever(texto: (chave: string) => string): string;
  /** The payload key that holds the path of the file that the request carries. */
  arquivo?: string;
  /** The payload as the queue stores it for this kind (what a file of unsent records must hold). */
  forma: Forma;
  /** More that a stored payload of this kind always holds, beyond its form. */
  conferir?(dados: ObjetoJson): boolean;
  /** What is sent, from a copy of the payload; throws ErroDadosDanificados when it cannot be sent. */
  ler(copia: ObjetoJson): D;
  /** Sends it; gives the server's id of the occurrence that it went to, for the kinds that have one. */
  enviar(lido: D, contexto: ContextoEnvio): Promise<number | null>;
}

export interface Tipo {
  descrever(texto: (chave: string) => string): string;
  arquivo?: string;
  /** Whether the payload is as the queue stores it for this kind: its keys, their order and types. */
  comoNaFila(dados: ObjetoJson): boolean;
  /**
   * Reads and sends a copy of the payload; a payload that cannot be read fails as a rejection. Gives the
   * server's id of the occurrence that the item went to (an occurrence's own, a photo's), else null.
   */
  enviar(copia: ObjetoJson, contexto: ContextoEnvio): Promise<number | null>;
}

function tipo<D>({ ler, enviar, forma, conferir, ...resto }: DefinicaoTipo<D>): Tipo {
  return {
    ...resto,
    comoNaFila: (dados) => temForma(dados, forma) && (conferir?.(dados) ?? true),
    enviar: async (copia, contexto) => enviar(ler(copia), contexto),
  };
}

export const TIPOS = {
  ocorrencia: tipo({
    descrever: (texto) => texto("scientific_name") || SEM_VALOR,
    forma: CHAVES_OCORRENCIA_ENVIADA.map((chave) => ({
      chave,
      confere: TIPOS_DA_OCORRENCIA[chave],
      opcional: chave === "expedicao_id",
    })),
    ler: (copia) => copia,
    async enviar(dados, { api, opcoes, servidorDe }) {
      let resposta: ObjetoJson;
      try {
        resposta = await api.enviarOcorrencia(dados, opcoes);
      } catch (e) {
        throw e instanceof ErroTipo ? new FalhaDaResposta(e) : e;
      }
      const id = resposta["id"];
      if (!ehInteiro(id)) throw new FalhaDaResposta(new ErroTipo("integer id", id));
      const local = dados["occurrence_id"];
      if (typeof local === "string") servidorDe.set(local, id);
      return id;
    },
  }),

  foto: tipo({
    descrever: (texto) => FIXOS_FILA.prefixoFoto + texto("rotulo"),
    arquivo: "caminho",
    forma: [
      { chave: "ocorrencia_id", confere: ouNulo(INTEIRO) },
      { chave: "occurrence_id", confere: ouNulo(TEXTO) },
      { chave: "caminho", confere: TEXTO },
      { chave: "parte", confere: ouNulo(TEXTO) },
      { chave: "rotulo", confere: ouNulo(TEXTO) },
    ],
    // Tied to exactly one occurrence: on the server, or queued with the photo.
    conferir: (dados) => (dados["ocorrencia_id"] === null) !== (dados["occurrence_id"] === null),
    ler(copia) {
      const caminho = copia["caminho"];
      const doServidor = copia["ocorrencia_id"] ?? null;
      const local = copia["occurrence_id"] ?? null;
      const parte = copia["parte"];
      if (typeof caminho !== "string") throw new ErroDadosDanificados("photo without a file path");
      if (doServidor !== null && !ehInteiro(doServidor)) {
        throw new ErroDadosDanificados("photo with an invalid ocorrencia_id");
      }
      if (local !== null && typeof local !== "string") {
        throw new ErroDadosDanificados("photo with an invalid occurrence_id");
      }
      return {
        caminho,
        doServidor: doServidor as number | null,
        local,
        parte: typeof parte === "string" ? parte : null,
      };
    },
    async enviar({ caminho, doServidor, local, parte }, { api, opcoes, servidorDe }) {
      const id =
        doServidor ??
        (local !== null ? servidorDe.get(local) : undefined) ??
        (await buscarPorCodigo(api, local, opcoes));
      if (id == null) throw new SemOcorrencia();
      await api.enviarFoto(id, caminho, parte, opcoes);
      return id;
    },
  }),

  observacao: tipo({
    descrever: (texto) => FIXOS_FILA.prefixoFenologia + texto("rotulo"),
    forma: [
      { chave: "campanha_id", confere: INTEIRO },
      { chave: "ocorrencia_id", confere: INTEIRO },
      { chave: "data", confere: TEXTO },
      { chave: "latitude", confere: ouNulo(NUMERO) },
      { chave: "longitude", confere: ouNulo(NUMERO) },
      { chave: "notas", confere: TEXTO },
      { chave: "registros", confere: REGISTROS },
      { chave: "uuid", confere: TEXTO },
      { chave: "rotulo", confere: TEXTO },
    ],
    ler(copia) {
      delete copia["rotulo"];
      return copia;
    },
    async enviar(corpo, { api, opcoes }) {
      await api.postarJson("/fenologia/observacoes", corpo, opcoes);
      return null;
    },
  }),

  custo: tipo({
    descrever: (texto) => FIXOS_FILA.prefixoCusto + texto("descricao"),
    arquivo: "comprovante",
    forma: [
      { chave: "data", confere: TEXTO },
      { chave: "categoria", confere: TEXTO },
      { chave: "descricao", confere: TEXTO },
      { chave: "fornecedor", confere: TEXTO },
      { chave: "valor", confere: NUMERO },
      { chave: "pago_por_mim", confere: LOGICO },
      { chave: "uuid", confere: TEXTO },
      { chave: "expedicao_id", confere: INTEIRO },
      { chave: "comprovante", confere: ouNulo(TEXTO) },
    ],
    ler(copia) {
      const expedicao = copia["expedicao_id"];
      const comprovante = copia["comprovante"] ?? null;
      if (!ehInteiro(expedicao)) throw new ErroDadosDanificados("cost without a valid expedicao_id");
      if (comprovante !== null && typeof comprovante !== "string") {
        throw new ErroDadosDanificados("cost with an invalid comprovante");
      }
      delete copia["expedicao_id"];
      delete copia["comprovante"];
      for (const [chave, v] of Object.entries(copia)) {
        if (v !== null && typeof v === "object")
          throw new ErroDadosDanificados(`cost with an invalid value under ${chave}`);
      }
      return { expedicao, comprovante, corpo: copia };
    },
    async enviar({ expedicao, comprovante, corpo }, { api, opcoes }) {
      await api.enviarCusto(expedicao, corpo, comprovante, opcoes);
      return null;
    },
  }),
} satisfies Record<string, Tipo>;

/** The kinds of upload that this app sends. */
export type TipoConhecido = keyof typeof TIPOS;
export const TIPOS_CONHECIDOS = Object.keys(TIPOS) as readonly TipoConhecido[];

/** The kind of that stored name, or null when this app does not know it. */
export function tipoConhecido(guardado: string): TipoConhecido | null {
  return TIPOS_CONHECIDOS.includes(guardado as TipoConhecido) ? (guardado as TipoConhecido) : null;
}

/** The server id of an occurrence sent in an earlier run, looked up by its `occurrence_id`. */
async function buscarPorCodigo(api: Api, local: string | null, opcoes: OpcoesEnvio): Promise<number | null> {
  if (local === null) return null;
  try {
    return (await api.porCodigo(local, opcoes)).id;
  } catch (e) {
    if (e instanceof ErroRequisicao) return null;
    throw e instanceof ErroTipo ? new FalhaDaResposta(e) : e;
  }
}
