// Who asks: bearer tokens with a lifetime, the databases an account may use, and the limit on failed
// sign-ins. All of it is decided on the request's headers, before any body is read.
import type { FastifyRequest } from "fastify";

import type { Banco } from "./banco";
import { iguaisTempoConstante, novoToken, resumoToken } from "./seguranca";
import { type Conta, ErroHttp } from "./tipos";

export function tokenDoPedido(request: FastifyRequest): string | null {
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})$/i.exec(request.headers.authorization ?? "");
  return m?.[1] ?? null;
}

/** Bearer tokens, stored only as their SHA-256; each one lives `validade` ms after its last use. */
export class Tokens {
  /** A use renews the token's life at most this often, so that reading does not write every time. */
  private readonly renovarApos: number;

  constructor(
    private readonly db: Banco,
    private readonly validade: number,
    private readonly relogio: () => number,
  ) {
    this.renovarApos = Math.min(3_600_000, Math.floor(validade / 10));
  }

  emitir(usuarioId: number, dispositivo: string | null): string {
    const token = novoToken();
    const agora = this.relogio();
    this.db.transaction(() => {
      this.limparVencidos();
      this.db
        .prepare(
          "INSERT INTO tokens (resumo, usuario_id, dispositivo, criado_em, usado_em) VALUES (?, ?, ?, ?, ?)",
        )
        .run(resumoToken(token), usuarioId, dispositivo, new Date(agora).toISOString(), agora);
    })();
    return token;
  }

  /** The account of a live token, or null; a use renews its life. */
  conta(token: string): Conta | null {
    const resumo = resumoToken(token);
    const agora = this.relogio();
    const linha = this.db
      .prepare(
        `SELECT t.resumo, t.usado_em, u.id, u.email, u.nome FROM tokens t JOIN usuarios u ON u.id = t.usuario_id
         WHERE t.resumo = ?`,
      )
      .get(resumo) as
      { resumo: Buffer; usado_em: number; id: number; email: string; nome: string } | undefined;
    if (!linha || !iguaisTempoConstante(linha.resumo, resumo)) return null;
    if (linha.usado_em + this.validade <= agora) {
      this.db.prepare("DELETE FROM tokens WHERE resumo = ?").run(resumo);
      return null;
    }
    if (agora - linha.usado_em >= this.renovarApos)
      this.db.prepare("UPDATE tokens SET usado_em = ? WHERE resumo = ?").run(agora, resumo);
    return { id: linha.id, email: linha.email, nome: linha.nome };
  }

  revogar(token: string): void {
    this.db.prepare("DELETE FROM tokens WHERE resumo = ?").run(resumoToken(token));
  }

  limparVencidos(): void {
    this.db.prepare("DELETE FROM tokens WHERE usado_em <= ?").run(this.relogio() - this.validade);
  }
}

/**
 * The account and database of a request, from its Authorization and X-Base headers, as its route asks
 * ("publico": none, "conta": a token, "base": a token and one of the account's databases).
 */
export function autorizar(request: FastifyRequest, db: Banco, tokens: Tokens): void {
  const acesso = request.routeOptions.config.acesso ?? "base";
  if (acesso === "publico") return;
  const token = tokenDoPedido(request);
  request.conta = token ? tokens.conta(token) : null;
  if (!request.conta) throw new ErroHttp(401, "nao_autenticado");
  if (acesso !== "base") return;
  const cabecalho = request.headers["x-base"];
  const texto = typeof cabecalho === "string" ? cabecalho.trim() : "";
  const baseId = /^\d{1,12}$/.test(texto) ? Number(texto) : null;
  const permitida =
    baseId !== null &&
    db
      .prepare("SELECT 1 FROM usuario_bases WHERE usuario_id = ? AND base_id = ?")
      .get(request.conta.id, baseId);
  if (!permitida) throw new ErroHttp(403, "base_proibida");
  request.baseId = baseId;
}

export interface LimitesEntrada {
  /** Failed sign-ins of one e-mail address within `janela` ms before it is refused for a while. */
  porConta: number;
  /** Failed sign-ins from one network address within `janela` ms. */
  porEndereco: number;
  janela: number;
}

/**
 * Failed sign-ins counted per account (by the e-mail typed, known or not) and per client address,
 * kept in the store so that a restart does not reset them. Past a limit every sign-in of that account
 * or address is refused, the right password too, until enough failures have aged out of the window.
 */
export class TentativasEntrada {
  constructor(
    private readonly db: Banco,
    private readonly limites: LimitesEntrada,
    private readonly relogio: () => number,
  ) {}

  /** Throws 429 with the seconds to wait when the account or the address is over its limit. */
  conferir(email: string, endereco: string): void {
    const agora = this.relogio();
    const esperas = [
      this.espera(`conta:${email}`, this.limites.porConta, agora),
      this.espera(`endereco:${endereco}`, this.limites.porEndereco, agora),
    ];
    const ms = Math.max(...esperas);
    if (ms > 0) throw new ErroHttp(429, "muitas_tentativas", undefined, Math.ceil(ms / 1000));
  }

  /**
   * Counts an attempt as failed before its password is checked, so that attempts sent all at once are
   * counted too; `acertou` takes it back when the password was right.
   */
  registrar(email: string, endereco: string): number[] {
    const agora = this.relogio();
    const inserir = this.db.prepare("INSERT INTO falhas_entrada (chave, momento) VALUES (?, ?)");
    return this.db.transaction(() => {
      this.db.prepare("DELETE FROM falhas_entrada WHERE momento <= ?").run(agora - this.limites.janela);
      return [`conta:${email}`, `endereco:${endereco}`].map((chave) =>
        Number(inserir.run(chave, agora).lastInsertRowid),
      );
    })();
  }

  /** A right password clears the account's failures, and takes back this attempt from the address. */
  acertou(email: string, registradas: number[]): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM falhas_entrada WHERE chave = ?").run(`conta:${email}`);
      for (const id of registradas) this.db.prepare("DELETE FROM falhas_entrada WHERE rowid = ?").run(id);
    })();
  }

  /** Milliseconds until `chave` has fewer than `limite` failures in the window; 0 when it has already. */
  private espera(chave: string, limite: number, agora: number): number {
    const momentos = (
      this.db
        .prepare(
          "SELECT momento FROM falhas_entrada WHERE chave = ? AND momento > ? ORDER BY momento DESC LIMIT ?",
        )
        .all(chave, agora - this.limites.janela, limite) as { momento: number }[]
    ).map((l) => l.momento);
    if (momentos.length < limite) return 0;
    // Newest first: once the limite-th newest ages out, fewer than `limite` remain.
    return momentos[limite - 1]! + this.limites.janela - agora;
  }
}
