// The one way a screen loads what it shows: the first load and the reloads, whether one is under way,
// the last load started being the one applied, nothing applied once the screen is gone, and, for a read
// that keeps a copy on the phone (the read cache), that copy when the server cannot be read.
import { useEffect, useState } from "react";

import { useServicos } from "../moldura/contexto";
import { ErroRequisicao } from "../servicos/api";
import type { CacheLeitura, Lido, OpcoesCache, Origem } from "../servicos/cache_leitura";
import { anotarFalha } from "../servicos/diario";

/** How a load ended, as the screen is told of it (`aoAplicar`, and what `carregar` gives). */
export type Desfecho<R> = { ok: true; valor: R; origem: Origem } | { ok: false; erro: unknown };

interface OpcoesComuns<T, A extends unknown[], R> {
  /** The read's name in the app's log, where a failure other than a failed request is noted. */
  onde: string;
  /** What is shown before the first load, and after a load that gives nothing. */
  inicial: T;
  /** Whether the first load starts by itself when the screen is made (the default), or only when asked. */
  aoCriar?: boolean;
  /** What a load that fails leaves on screen: what was there (the default), or `inicial`. */
  aoFalhar?: "manter" | "limpar";
  /**
   * Told of each outcome that is applied (the screen still shown, no later load started), in the same
   * redraw as the value: for what the screen keeps of its own beside it.
   */
  aoAplicar?: (desfecho: Desfecho<R>, ...args: A) => void;
}

/** A read through the read cache: the server first, the copy kept last when the request fails. */
export interface OpcoesComCopia<T, A extends unknown[]> extends OpcoesComuns<T, A, T> {
  copia: (cache: CacheLeitura, opcoes: OpcoesCache, ...args: A) => Promise<Lido<T>>;
  /** An answer of another kind (a captive portal's page): the copy stands in, or the load fails. */
  malformada: "copia" | "falha";
  /**
   * A load that reaches neither the server nor a copy: shows `inicial` (the default), or keeps what a
   * load gave before, marked as not the server's.
   */
  semCopia?: "vazio" | "manter";
}

/** A read with no copy on the phone; `juntar` makes what is shown from what was and what came. */
export interface OpcoesDiretas<T, A extends unknown[], R> extends OpcoesComuns<T, A, R> {
  ler: (...args: A) => Promise<R>;
  juntar?: (antes: T, lido: R) => T;
}

export type OpcoesLeitura<T, A extends unknown[], R> = OpcoesComCopia<T, A> | OpcoesDiretas<T, A, R>;

export interface LeituraDaTela<T, A extends unknown[], R = T> {
  /** What the last applied load gave (or kept). */
  readonly valor: T;
  /** A load runs, and none has been applied yet: the screen's first load. */
  readonly carregando: boolean;
  /** The load started last still runs. */
  readonly lendo: boolean;
  /** The reload that `recarregar` started still runs (the pull-down's spinner). */
  readonly recarregando: boolean;
  /** What is shown is a copy kept on the phone, or kept from before, not the server's last answer. */
  readonly semRede: boolean;
  /** The failure of the last applied load; null after one that succeeded. */
  readonly erro: unknown;
  /** Starts a load; a later load, or `definir`, makes it count for nothing. Null when it was not applied. */
  carregar(...args: A): Promise<Desfecho<R> | null>;
  /** The pull-down's reload: `recarregando` until it ends; a second one meanwhile is ignored. */
  recarregar(...args: A): Promise<void>;
  /** Shows `valor` at once, as the outcome of a load: a load under way then counts for nothing. */
  definir(valor: T): void;
}

interface Estado<T> {
  valor: T;
  /** Some load gave a value (from the server or a copy), which a later failure may keep. */
  temDado: boolean;
  carregando: boolean;
  lendo: boolean;
  recarregando: boolean;
  semRede: boolean;
  erro: unknown;
}

type Campo = keyof Estado<unknown>;

const CAMPOS: Campo[] = ["valor", "carregando", "lendo", "recarregando", "semRede", "erro"];

/**
 * One load of a screen. The screen is drawn again only for the fields that it reads while it draws: a
 * screen that shows only the value is not drawn again when a load starts.
 */
export function useLeitura<T, A extends unknown[] = [], R = T>(
  opcoes: OpcoesLeitura<T, A, R>,
): LeituraDaTela<T, A, R> {
  const { cache } = useServicos();
  const [, redesenhar] = useState(0);
  // Made once: the options and the cache of the latest drawing are read when a load starts and ends.
  const [leitura] = useState(() => new Controle<T, A, R>(opcoes, () => redesenhar((n) => n + 1)));
  leitura.desenhada(opcoes, cache);
  useEffect(() => leitura.montada(), [leitura]);

  return leitura;
}

/** The state of one read and what changes it, kept across the screen's drawings. */
class Controle<T, A extends unknown[], R> implements LeituraDaTela<T, A, R> {
  private cache: CacheLeitura | null = null;
  private viva = true;
  private estado: Estado<T>;
  /** The fields that the screen has read while drawing: only their changes draw it again. */
  private readonly usados = new Set<Campo>();
  /** The number of the load started last; `definir` takes a number too. */
  private ultima = 0;
  private aplicou = false;
  private emRecarga = false;

  constructor(
    private opcoes: OpcoesLeitura<T, A, R>,
    private readonly redesenhar: () => void,
  ) {
    const aoCriar = opcoes.aoCriar ?? true;
    this.estado = {
      valor: opcoes.inicial,
      temDado: false,
      carregando: aoCriar,
      lendo: aoCriar,
      recarregando: false,
      semRede: false,
      erro: null,
    };
  }

  /** Takes the options and the cache of the screen's latest drawing, which a load reads when it starts and ends. */
  desenhada(opcoes: OpcoesLeitura<T, A, R>, cache: CacheLeitura): void {
    this.opcoes = opcoes;
    this.cache = cache;
  }

  /** The screen is shown: the first load starts (a load with no arguments); gone, nothing is applied. */
  montada(): () => void {
    this.viva = true;
    if (this.opcoes.aoCriar ?? true) void this.carregar(...([] as unknown as A));
    return () => {
      this.viva = false;
    };
  }

  private ler<C extends Campo>(c: C): Estado<T>[C] {
    this.usados.add(c);
    return this.estado[c];
  }

  get valor() {
    return this.ler("valor");
  }
  get carregando() {
    return this.ler("carregando");
  }
  get lendo() {
    return this.ler("lendo");
  }
  get recarregando() {
    return this.ler("recarregando");
  }
  get semRede() {
    return this.ler("semRede");
  }
  get erro() {
    return this.ler("erro");
  }

  private mudar(novo: Partial<Estado<T>>): void {
    if (!this.viva) return;
    const antes = this.estado;
    this.estado = { ...antes, ...novo };
    if (CAMPOS.some((c) => this.usados.has(c) && !Object.is(antes[c], this.estado[c]))) this.redesenhar();
  }

  /** What an outcome shows, by the options of the read. */
  private aplicar(d: Desfecho<R>, args: A): void {
    const o = this.opcoes;
    const atual = this.estado;
    const fim = { carregando: false, lendo: false, erro: null };
    this.aplicou = true;
    if (!d.ok) {
      const manter = (o.aoFalhar ?? "manter") === "manter";
      this.mudar({
        ...fim,
        erro: d.erro,
        valor: manter ? atual.valor : o.inicial,
        temDado: manter && atual.temDado,
        semRede: manter && atual.temDado,
      });
    } else if ("copia" in o) {
      if (d.origem === "nenhuma" && o.semCopia === "manter" && atual.temDado)
        this.mudar({ ...fim, semRede: true });
      else
        this.mudar({
          ...fim,
          valor: d.valor as unknown as T,
          temDado: d.origem !== "nenhuma",
          semRede: d.origem === "copia",
        });
    } else {
      const valor = o.juntar ? o.juntar(atual.valor, d.valor) : (d.valor as unknown as T);
      this.mudar({ ...fim, valor, temDado: true, semRede: false });
    }
    (o.aoAplicar as ((d: Desfecho<R>, ...a: A) => void) | undefined)?.(d, ...args);
  }

  carregar = async (...args: A): Promise<Desfecho<R> | null> => {
    const n = ++this.ultima;
    this.mudar({ lendo: true, carregando: !this.aplicou });
    const o = this.opcoes;
    let d: Desfecho<R>;
    try {
      if ("copia" in o) {
        const cache = this.cache!;
        const lido = await o.copia(cache, { malformadaComoSemResposta: o.malformada === "copia" }, ...args);
        d = { ok: true, valor: lido.valor as unknown as R, origem: lido.origem };
      } else {
        d = { ok: true, valor: await o.ler(...args), origem: "servidor" };
      }
    } catch (erro) {
      // A request that failed is the network's doing; anything else (an answer of another kind, a
      // store that cannot be read) is worth a line in the log, whatever the screen shows of it.
      if (!(erro instanceof ErroRequisicao)) anotarFalha(`leitura.${o.onde}`, erro);
      d = { ok: false, erro };
    }
    // Only the load started last, on a screen still shown.
    if (!this.viva || n !== this.ultima) return null;
    this.aplicar(d, args);
    return d;
  };

  recarregar = async (...args: A): Promise<void> => {
    if (this.emRecarga) return;
    this.emRecarga = true;
    this.mudar({ recarregando: true });
    try {
      await this.carregar(...args);
    } finally {
      this.emRecarga = false;
      this.mudar({ recarregando: false });
    }
  };

  definir = (valor: T): void => {
    this.ultima++;
    this.aplicou = true;
    this.mudar({ valor, temDado: true, erro: null, semRede: false, carregando: false, lendo: false });
  };
}
