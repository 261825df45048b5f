// A POST with an Idempotency-Key is carried out once per key and account: a repeat gets the first
// successful answer again, and one that arrives while the first is under way waits for it. A route
// that writes keeps its answer in the very transaction of its write (`responder`), so that a crash
// between the two can never leave a write whose retry would be carried out again.
import type { FastifyReply, FastifyRequest } from "fastify";

import type { Banco } from "./banco";
import { ErroHttp } from "./tipos";

const CHAVE_MAXIMA = 200;
const TIPO_JSON = "application/json; charset=utf-8";

export class Idempotencia {
  private readonly emAndamento = new Map<string, Promise<void>>();

  constructor(private readonly db: Banco) {}

  /**
   * Before the route runs: answers a repeat from the store, or takes the key for this request until
   * `terminar`, which every answer passes through.
   */
  async comecar(request: FastifyRequest, reply: FastifyReply, caminho: string): Promise<FastifyReply | void> {
    const chave = request.headers["idempotency-key"];
    if (request.method !== "POST" || typeof chave !== "string" || chave === "" || !request.conta) return;
    if (chave.length > CHAVE_MAXIMA) throw new ErroHttp(422, "dados_invalidos");
    const id = `${request.conta.id}\n${chave}`;
    for (let emCurso = this.emAndamento.get(id); emCurso; emCurso = this.emAndamento.get(id)) await emCurso;
    const impressao = `${request.method} ${caminho} ${request.baseId ?? ""}`;
    const guardada = this.db
      .prepare("SELECT impressao, status, tipo, corpo FROM idempotencia WHERE usuario_id = ? AND chave = ?")
      .get(request.conta.id, chave) as
      { impressao: string; status: number; tipo: string | null; corpo: string } | undefined;
    if (guardada) {
      if (guardada.impressao !== impressao) throw new ErroHttp(422, "chave_reutilizada");
      reply.code(guardada.status).header("idempotent-replayed", "true");
      if (guardada.tipo) reply.type(guardada.tipo);
      return reply.send(guardada.corpo);
    }
    let liberar: () => void = () => undefined;
    const promessa = new Promise<void>((resolver) => (liberar = resolver));
    this.emAndamento.set(id, promessa);
    request.idempotente = {
      chave,
      impressao,
      guardada: false,
      liberar: () => {
        if (this.emAndamento.get(id) === promessa) this.emAndamento.delete(id);
        liberar();
      },
    };
  }

  /**
   * A route's answer to a write, to be called inside the transaction that stores the write: the answer
   * is kept for the request's key with it, or neither is. Sets the status and gives back the answer's
   * text, which the route sends once the transaction is over.
   */
  responder(request: FastifyRequest, reply: FastifyReply, status: number, corpo: unknown): string {
    reply.code(status).type(TIPO_JSON);
    const texto = reply.serialize(corpo) as string;
    const idem = request.idempotente;
    if (idem && request.conta) {
      this.db
        .prepare(
          "INSERT INTO idempotencia (usuario_id, chave, impressao, status, tipo, corpo) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(request.conta.id, idem.chave, idem.impressao, status, TIPO_JSON, texto);
      idem.guardada = true;
    }
    return texto;
  }

  /**
   * As the answer leaves, however the request went: a success that its route did not keep already (a
   * write found done before, or a request that writes nothing) is kept for repeats, and the key is free
   * again. The answer to a client that has already gone passes here too, so the key never stays taken;
   * and it is not freed earlier, when the client goes, because a retry would then be carried out while
   * the first request still is.
   */
  terminar(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const idem = request.idempotente;
    if (!idem) return;
    request.idempotente = null;
    try {
      if (
        !idem.guardada &&
        request.conta &&
        reply.statusCode >= 200 &&
        reply.statusCode < 300 &&
        typeof payload === "string"
      ) {
        const tipo = reply.getHeader("content-type");
        this.db
          .prepare(
            "INSERT OR IGNORE INTO idempotencia (usuario_id, chave, impressao, status, tipo, corpo) VALUES (?, ?, ?, ?, ?, ?)",
          )
          .run(
            request.conta.id,
            idem.chave,
            idem.impressao,
            reply.statusCode,
            tipo === undefined ? null : String(tipo),
            payload,
          );
      }
    } finally {
      idem.liberar();
    }
  }
}
