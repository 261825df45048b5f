import type { ChaveMensagem } from "./mensagens";

export interface Conta {
  id: number;
  email: string;
  nome: string;
}

/** One part of a multipart body, read whole (the size limits keep it small). */
export interface ParteRecebida {
  nome: string;
  valor?: string;
  arquivo?: { nome: string; tipo: string; dados: Buffer };
}

/** A part of a multipart body in the log; a JPEG file also has its width and height in pixels. */
export interface ParteDoLog {
  nome: string;
  valor?: string;
  arquivo?: { nome: string; tipo: string; tamanho: number; largura?: number; altura?: number };
}

/** What the request log keeps of one request to the API. */
export interface EntradaLog {
  metodo: string;
  caminho: string;
  query: Record<string, unknown>;
  cabecalhos: Record<string, string>;
  corpo: unknown;
  partes: ParteDoLog[] | null;
}

export interface PedidoIdempotente {
  chave: string;
  impressao: string;
  /** The answer is kept already, in the transaction of the route's write. */
  guardada: boolean;
  liberar: () => void;
}

/** An error answer: status, the message key (worded in the request's language) and optional field errors. */
export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    readonly chave: ChaveMensagem,
    readonly erros?: Record<string, ChaveMensagem[]>,
    /** Seconds for a Retry-After header. */
    readonly esperarSegundos?: number,
  ) {
    super(chave);
    this.name = "ErroHttp";
  }
}

declare module "fastify" {
  interface FastifyRequest {
    conta: Conta | null;
    baseId: number | null;
    partes: ParteRecebida[] | null;
    idempotente: PedidoIdempotente | null;
    entradaLog: EntradaLog | null;
    derrubarAoResponder: boolean;
    /** A fault that a test asked for answers this request: its answer is the test's, not the API's. */
    falhaDeTeste: boolean;
  }
  interface FastifyContextConfig {
    /** "publico": no token; "conta": a token; "base" (default): a token and an X-Base of the account. */
    acesso?: "publico" | "conta" | "base";
    /** The route reads a multipart body; any other route refuses one unread. */
    partes?: boolean;
  }
  interface FastifyInstance {
    /** Scheme, host and port of the server as its clients reach it, for the addresses in answers. */
    enderecoPublico(): string;
  }
}
