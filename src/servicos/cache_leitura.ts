// The read cache: lists and records that a screen must still show without a network. Ask the server;
// on a good answer keep its JSON text under the key of the chosen database and give it; when the
// request fails as a request, give the copy kept last, or the empty value when there is none.
import { ErroRequisicao, LEITURAS, type Api, type Leitura, type Lida } from "./api";
import { CHAVES, gravar, ler, type Chave } from "./chaves";
import { ErroTipo, type Json } from "./json";
import type { Preferencias } from "./preferencias";
import type { Campanha } from "./registros/campanha";
import type { Colecao } from "./registros/colecao";
import type { Expedicao } from "./registros/expedicao";
import type { ExpedicaoDetalhe } from "./registros/expedicao_detalhe";
import { anotarFalha } from "./diario";

/** Where a value came from: the server, the copy kept on the phone, or neither (nothing was kept). */
export type Origem = "servidor" | "copia" | "nenhuma";

export interface Lido<T> {
  valor: T;
  origem: Origem;
  /** The screen shows its offline strip (`sem_rede_guardado`) over the value. */
  avisoSemRede: boolean;
}

/** A read that keeps a copy: its request, its key, what an absent copy gives, and whether a copy is announced. */
interface Recurso<T> {
  leitura: Leitura<T>;
  chave: (base: number) => Chave<T, Json>;
  vazio: T;
  aviso: boolean;
}

/**
 * How a read takes an answer of another type (a captive portal's page, a broken server): as a failure
 * that reaches the caller (the default), or as no answer, so that the kept copy stands in, and stays.
 */
export interface OpcoesCache {
  malformadaComoSemResposta?: boolean;
}

/** Which failures fall back to the copy: every request failure (no answer, any status). */
export function caiParaCopia(e: unknown): e is ErroRequisicao {
  return e instanceof ErroRequisicao;
}

export class CacheLeitura {
  constructor(
    private readonly api: Api,
    private readonly prefs: Preferencias,
  ) {}

  /** The collections of the chosen database (`colecoes_N`), without a notice offline. */
  colecoes(opcoes?: OpcoesCache): Promise<Lido<Colecao[]>> {
    return this.ler({ leitura: LEITURAS.colecoes, chave: CHAVES.colecoes, vazio: [], aviso: false }, opcoes);
  }

  /** The expeditions (`expedicoes_N`), without a notice offline. */
  expedicoes(opcoes?: OpcoesCache): Promise<Lido<Expedicao[]>> {
    return this.ler(
      { leitura: LEITURAS.expedicoes, chave: CHAVES.expedicoes, vazio: [], aviso: false },
      opcoes,
    );
  }

  /** The open phenology campaigns (`campanhas_N`), without a notice offline. */
  campanhas(opcoes?: OpcoesCache): Promise<Lido<Campanha[]>> {
    return this.ler(
      { leitura: LEITURAS.campanhas, chave: CHAVES.campanhas, vazio: [], aviso: false },
      opcoes,
    );
  }

  /** One expedition (`expedicao_N_M`); a stored copy is shown under the offline strip, none gives null. */
  expedicao(id: number, opcoes?: OpcoesCache): Promise<Lido<ExpedicaoDetalhe | null>> {
    return this.ler<ExpedicaoDetalhe | null>(
      {
        leitura: LEITURAS.expedicao(id),
        chave: (base) => CHAVES.expedicao(base, id),
        vazio: null,
        aviso: true,
      },
      opcoes,
    );
  }

  private async ler<T>(r: Recurso<T>, opcoes: OpcoesCache = {}): Promise<Lido<T>> {
    // The key holds the database that the request is sent under, taken at this moment.
    const base = this.api.baseId;
    const chave = base !== null ? r.chave(base) : null;
    let lida: Lida<T>;
    try {
      lida = await this.api.ler(r.leitura);
    } catch (e) {
      // Anything but a failed request (an answer of another type) reaches the caller as it is, unless
      // the caller takes such an answer as none.
      if (!caiParaCopia(e) && !(opcoes.malformadaComoSemResposta && e instanceof ErroTipo)) throw e;
      // An answer of another kind, taken as none: nobody is told, so the log is.
      if (!caiParaCopia(e)) anotarFalha("cache.malformada", e);
      const copia = chave !== null ? await ler(this.prefs, chave) : null;
      if (copia === null) return { valor: r.vazio, origem: "nenhuma", avisoSemRede: false };
      return { valor: copia, origem: "copia", avisoSemRede: r.aviso };
    }
    if (chave !== null) {
      try {
        await gravar(this.prefs, chave, lida.json);
      } catch (e) {
        // A full store keeps the older copy; the fresh answer is still the one shown.
        anotarFalha("cache.gravar", e);
      }
    }
    return { valor: lida.valor, origem: "servidor", avisoSemRede: false };
  }
}
