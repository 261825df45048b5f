import type { FastifyInstance } from "fastify";

import { tokenDoPedido } from "../acesso";
import type { ChaveMensagem } from "../mensagens";
import { conferirSenha, hashSemConta } from "../seguranca";
import { ErroHttp } from "../tipos";
import { type ContextoRotas, objetoDoCorpo, textoDe } from "./comum";

/** Longer than any e-mail address: counted under its first characters. */
const EMAIL_MAXIMO = 254;

/** Sign-in, password reset and sign-out. */
export function rotasSessao(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db, tokens, tentativas } = ctx;

  api.post("/login", { config: { acesso: "publico" } }, async (request) => {
    const corpo = objetoDoCorpo(request.body);
    const erros: Record<string, ChaveMensagem[]> = {};
    const email = typeof corpo.email === "string" ? corpo.email.trim().toLowerCase() : "";
    const senha = typeof corpo.password === "string" ? corpo.password : "";
    if (!email) erros.email = ["email_invalido"];
    if (!senha) erros.password = ["senha_obrigatoria"];
    if (Object.keys(erros).length > 0) throw new ErroHttp(422, "credenciais", erros);

    // Over the limit of failures the answer is 429 before any password is checked, the right one too.
    const contado = email.slice(0, EMAIL_MAXIMO);
    tentativas.conferir(contado, request.ip);
    const tentativa = tentativas.registrar(contado, request.ip);
    const usuario = db.prepare("SELECT id, nome, senha_hash FROM usuarios WHERE email = ?").get(email) as
      { id: number; nome: string; senha_hash: string } | undefined;
    const confere = await conferirSenha(senha, usuario?.senha_hash ?? (await hashSemConta()));
    if (!usuario || !confere) throw new ErroHttp(422, "credenciais");
    tentativas.acertou(contado, tentativa);

    const dispositivo = typeof corpo.dispositivo === "string" ? corpo.dispositivo.slice(0, 100) : null;
    const token = tokens.emitir(usuario.id, dispositivo);
    const bases = db
      .prepare(
        `SELECT b.id, b.nome, ub.papel FROM usuario_bases ub JOIN bases b ON b.id = ub.base_id
         WHERE ub.usuario_id = ? ORDER BY ub.ordem, b.id`,
      )
      .all(usuario.id);
    return { token, usuario: { id: usuario.id, name: usuario.nome, email }, bases };
  });

  api.post("/senha/esqueci", { config: { acesso: "publico" } }, async (request) => {
    const corpo = objetoDoCorpo(request.body);
    const email = typeof corpo.email === "string" ? corpo.email.trim() : "";
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw new ErroHttp(422, "email_invalido", { email: ["email_invalido"] });
    // The same answer whether or not an account uses the address, so that it tells nothing about accounts.
    return { mensagem: textoDe(request, "reset_enviado") };
  });

  api.post("/sair", { config: { acesso: "conta" } }, async (request, reply) => {
    const token = tokenDoPedido(request);
    // The token revoked and the answer kept for its key are stored together.
    const resposta = db.transaction(() => {
      if (token) tokens.revogar(token);
      return ctx.idempotencia.responder(request, reply, 200, {
        mensagem: textoDe(request, "sessao_encerrada"),
      });
    })();
    return reply.send(resposta);
  });
}
