// How a request of the API travels. On the phone and in the browser it goes by XMLHttpRequest, which
// reports the upload's progress and its end: so connecting, sending the body and waiting for the answer
// get limits of their own, and a slow upload on a weak connection is never cut while its body moves.
// Where there is no XMLHttpRequest (Node: tests, the benchmark) it goes by fetch, which cannot tell
// those phases apart.

export interface PedidoHttp {
  metodo: "GET" | "POST";
  url: string;
  cabecalhos: Record<string, string>;
  corpo?: string | FormData;
}

export interface RespostaHttp {
  status: number;
  /** The Content-Type header of the answer, or null. */
  tipo: string | null;
  texto: string;
}

export interface PrazosPedido {
  /** Until the body starts to move (or, without a body, nothing tells it apart from the wait below). */
  conexao: number;
  /** For the answer once the body has gone; also the longest pause of a body that is still moving. */
  recepcao: number;
}

/** Bytes of the body sent so far, and of the whole body. */
export type AoProgresso = (enviados: number, total: number) => void;

/** Why a request got no answer: a limit passed (connecting, a stalled upload, the answer), or the network. */
export const MOTIVOS_SEM_RESPOSTA = ["conexao", "parado", "recepcao", "rede"] as const;
export type MotivoSemResposta = (typeof MOTIVOS_SEM_RESPOSTA)[number];

export class FalhaTransporte extends Error {
  constructor(
    readonly motivo: MotivoSemResposta,
    options?: { cause?: unknown },
  ) {
    super(
      {
        conexao: "connect time limit passed",
        parado: "the upload stalled",
        recepcao: "receive time limit passed",
        rede: "no answer",
      }[motivo],
      options,
    );
    this.name = "FalhaTransporte";
  }
}

export type Transporte = (
  pedido: PedidoHttp,
  prazos: PrazosPedido,
  aoProgresso?: AoProgresso,
) => Promise<RespostaHttp>;

const RECEBENDO = 2; // XMLHttpRequest.HEADERS_RECEIVED

/**
 * Requests by XMLHttpRequest. With a body: `conexao` until the body starts to move; then no limit while
 * it moves, but a pause of `recepcao` counts as no answer; then `recepcao` for the answer once the body
 * has gone, renewed while the answer's bytes arrive. Without a body XMLHttpRequest tells nothing until
 * the answer comes, so the whole wait has the longer of the two limits.
 */
export function transporteXhr(criar: () => XMLHttpRequest = () => new XMLHttpRequest()): Transporte {
  return (pedido, prazos, aoProgresso) =>
    new Promise<RespostaHttp>((ok, falha) => {
      const xhr = criar();
      const temCorpo = pedido.corpo !== undefined;
      let fase: "conexao" | "envio" | "resposta" = temCorpo ? "conexao" : "resposta";
      let relogio: ReturnType<typeof setTimeout> | undefined;
      let acabou = false;

      const terminar = (fim: () => void) => {
        if (acabou) return;
        acabou = true;
        clearTimeout(relogio);
        fim();
      };
      const semResposta = (motivo: MotivoSemResposta) => terminar(() => falha(new FalhaTransporte(motivo)));
      const prazo = (ms: number, motivo: MotivoSemResposta) => {
        clearTimeout(relogio);
        relogio = setTimeout(() => {
          semResposta(motivo);
          xhr.abort();
        }, ms);
      };
      const corpoEnviado = () => {
        if (fase === "resposta") return;
        fase = "resposta";
        prazo(prazos.recepcao, "recepcao");
      };

      xhr.open(pedido.metodo, pedido.url);
      for (const [nome, valor] of Object.entries(pedido.cabecalhos)) xhr.setRequestHeader(nome, valor);
      xhr.responseType = "text";
      if (temCorpo) {
        xhr.upload.onprogress = (e) => {
          if (acabou || !(e.loaded > 0)) return;
          aoProgresso?.(e.loaded, e.total);
          // React Native tells the end of the upload only by a last progress event of the whole body.
          if (e.lengthComputable && e.loaded >= e.total) corpoEnviado();
          else if (fase !== "resposta") {
            fase = "envio";
            prazo(prazos.recepcao, "parado");
          }
        };
        xhr.upload.onload = () => {
          if (!acabou) corpoEnviado();
        };
      }
      xhr.onreadystatechange = () => {
        if (!acabou && xhr.readyState >= RECEBENDO) corpoEnviado();
      };
      // Bytes of the answer arriving: the wait starts again.
      xhr.onprogress = () => {
        if (!acabou && fase === "resposta") prazo(prazos.recepcao, "recepcao");
      };
      xhr.onload = () =>
        terminar(() =>
          ok({ status: xhr.status, tipo: xhr.getResponseHeader("content-type"), texto: xhr.responseText }),
        );
      xhr.onerror = () => semResposta("rede");
      xhr.ontimeout = () => semResposta("rede");
      xhr.onabort = () => semResposta("rede");

      if (temCorpo) prazo(prazos.conexao, "conexao");
      else prazo(Math.max(prazos.conexao, prazos.recepcao), "recepcao");
      try {
        xhr.send(pedido.corpo ?? null);
      } catch (e) {
        terminar(() => falha(new FalhaTransporte("rede", { cause: e })));
      }
    });
}

/**
 * Requests by fetch, which cannot tell connecting from sending from waiting: one deadline, the longer
 * of the two limits, covers the whole request and its answer. No progress is reported.
 */
export function transporteFetch(buscar: typeof fetch): Transporte {
  return async (pedido, prazos) => {
    const controle = new AbortController();
    const limite = Math.max(prazos.conexao, prazos.recepcao);
    const relogio = setTimeout(() => controle.abort(), limite);
    const motivo = (): MotivoSemResposta => (controle.signal.aborted ? "recepcao" : "rede");
    try {
      let resposta: Response;
      try {
        resposta = await buscar(pedido.url, {
          method: pedido.metodo,
          headers: pedido.cabecalhos,
          body: pedido.corpo,
          signal: controle.signal,
        });
      } catch (e) {
        throw new FalhaTransporte(motivo(), { cause: e });
      }
      try {
        const texto = await resposta.text();
        return { status: resposta.status, tipo: resposta.headers.get("content-type"), texto };
      } catch (e) {
        throw new FalhaTransporte(motivo(), { cause: e });
      }
    } finally {
      clearTimeout(relogio);
    }
  };
}

/** XMLHttpRequest where there is one, else the global fetch. */
export function transporteDoAmbiente(): Transporte {
  if (typeof XMLHttpRequest === "function") return transporteXhr();
  return transporteFetch((...a) => fetch(...a));
}
