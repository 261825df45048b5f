// One queued upload: its fields, its line in the uploads list, and its stored form.
import { FIXOS_FILA } from "../fixos";
import { ehInteiro, ehObjeto, type Json, type ObjetoJson } from "../json";
import { TIPOS, tipoConhecido, type TipoConhecido } from "./tipos";

export { TIPOS_CONHECIDOS, type TipoConhecido } from "./tipos";
/** "desconhecido": a kind that this app does not know, possible only from a damaged store. */
export type TipoItem = TipoConhecido | "desconhecido";

/**
 * What an item that could not be sent for a reason of this phone keeps as its `erro`: a code, which
 * the screens turn into a text of the user's language. (Refusals keep the server's own message.)
 */
export const FALHAS_ENVIO = [
  "falha_foto_ilegivel",
  "falha_envio_danificado",
  "falha_envio",
  "falha_sem_acesso",
  "falha_nao_encontrado",
  "falha_muito_grande",
  "falha_recusado",
] as const;
export type FalhaEnvio = (typeof FALHAS_ENVIO)[number];

/** The code that an item's `erro` holds, or null when it holds a text to show as it is. */
export function falhaDoErro(erro: string | null): FalhaEnvio | null {
  return (FALHAS_ENVIO as readonly string[]).includes(erro ?? "") ? (erro as FalhaEnvio) : null;
}

const MOMENTO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** One queued upload. Only `erro` changes while it is queued; `dados` is never written to. */
export class ItemFila {
  readonly tipo: TipoItem;
  private _erro: string | null;
  private _json: string | null = null;

  constructor(
    readonly id: string,
    /** The kind as stored; an unknown one is written back as it was. */
    private readonly tipoGuardado: string,
    readonly dados: ObjetoJson,
    readonly criadoEm: string,
    erro: string | null,
    readonly baseId: number | null,
  ) {
    this.tipo = tipoConhecido(tipoGuardado) ?? "desconhecido";
    this._erro = erro;
  }

  get erro(): string | null {
    return this._erro;
  }

  set erro(texto: string | null) {
    this._erro = texto;
    this._json = null;
  }

  get descricao(): string {
    if (this.tipo === "desconhecido") return FIXOS_FILA.tipoDesconhecido;
    return TIPOS[this.tipo].descrever((chave) => {
      const v = this.dados[chave];
      return typeof v === "string" ? v : "";
    });
  }

  /** `criadoEm` as a local date and time. */
  get momento(): Date {
    const m = MOMENTO.exec(this.criadoEm);
    if (!m) return new Date(NaN);
    const n = (i: number) => Number(m[i] ?? 0);
    const ms = Math.floor(Number(((m[7] ?? "") + "000").slice(0, 3)));
    return new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6), ms);
  }

  /** The stored form, kept until `erro` changes. */
  json(): string {
    if (this._json === null) {
      this._json = JSON.stringify({
        id: this.id,
        tipo: this.tipoGuardado,
        dados: this.dados,
        criadoEm: this.criadoEm,
        erro: this._erro,
        baseId: this.baseId,
      });
    }
    return this._json;
  }

  /** The item from its stored form, or null when a required key is missing or of the wrong type. */
  static deJson(e: Json | undefined): ItemFila | null {
    if (!ehObjeto(e)) return null;
    const { id, tipo, dados, criadoEm } = e;
    const erro = e["erro"] ?? null;
    const baseId = e["baseId"] ?? null;
    if (typeof id !== "string" || typeof tipo !== "string" || !ehObjeto(dados)) return null;
    if (typeof criadoEm !== "string" || !MOMENTO.test(criadoEm)) return null;
    if (erro !== null && typeof erro !== "string") return null;
    if (baseId !== null && !ehInteiro(baseId)) return null;
    return new ItemFila(id, tipo, dados, criadoEm, erro, baseId as number | null);
  }

  /** The item from the stored text of one item, or null when it cannot be read as one. */
  static deTexto(texto: string): ItemFila | null {
    let v: Json;
    try {
      v = JSON.parse(texto) as Json;
    } catch {
      return null;
    }
    return ItemFila.deJson(v);
  }
}

/**
 * Whether the item is one that this queue makes: a kind that it knows, with its payload as the queue
 * stores it for that kind (its keys in their order, each of its type).
 */
export function comoNaFila(item: ItemFila): boolean {
  return item.tipo !== "desconhecido" && TIPOS[item.tipo].comoNaFila(item.dados);
}

/** The payload key of the file that sending the item reads (a photo's, a cost's receipt), or null. */
export function chaveDoArquivo(item: ItemFila): string | null {
  return item.tipo === "desconhecido" ? null : (TIPOS[item.tipo].arquivo ?? null);
}
