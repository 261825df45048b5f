/*
 * Serves the collections and expeditions of the request's database and stores expedition costs.
 * Reads go from SQL rows to record builders, which leave out empty fields and turn centavos into
 * reais. The cost upload depends on its order: look for an earlier cost with the same uuid, check
 * the entries, write the receipt file, look again, insert in a transaction, then confirm the file.
 * A receipt written for a cost that ends up not being inserted is discarded. Fresh and repeated
 * uploads build their answer with the same record builder, so both have the same shape.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Banco } from "../banco";
import { CATEGORIAS_CUSTO } from "../demo";
import { ErroHttp } from "../tipos";
import {
  arquivo,
  base,
  campo,
  conta,
  type ContextoRotas,
  dataValida,
  idDoCaminho,
  jpegObrigatorio,
  type Json,
  type Objeto,
  reais,
  recusar,
  semNulos,
  textoOpcional,
  urlsFoto,
} from "./comum";

interface LinhaColecao {
  id: number;
  nome: string;
  codigo: string;
  ia: number | null;
  /**
   * JSON text of the extra fields, or null for none; it must parse, since registroColecao calls
   * JSON.parse on it without a fallback.
   */
  campos: string | null;
}

function registroColecao(c: LinhaColecao): Objeto {
  const r: Objeto = { id: c.id, nome: c.nome, collection_code: c.codigo };
  // Null leaves the field out altogether, while a stored 0 is sent as false and 1 as true.
  if (c.ia !== null) r.ia = c.ia === 1;
  if (c.campos !== null) r.campos = JSON.parse(c.campos) as Json;
  return r;
}

interface LinhaExpedicao {
  id: number;
  nome: string;
  codigo: string | null;
  colecao_id: number;
  status: string;
  data_inicio: string;
  data_fim: string;
  orcamento_centavos: number | null;
  participo: number;
}

/**
 * The placeholders bind in text order: the user's id first, for the subquery in the select list,
 * then the base id. Callers append further conditions or an ORDER BY, and their extra values come
 * after these two.
 */
const SELECT_EXPEDICAO = `SELECT e.*, EXISTS (SELECT 1 FROM equipe q WHERE q.expedicao_id = e.id AND q.usuario_id = ?) AS participo
  FROM expedicoes e WHERE e.base_id = ?`;

function resumoExpedicao(e: LinhaExpedicao): Objeto {
  return semNulos({
    id: e.id,
    nome: e.nome,
    codigo: e.codigo,
    colecao_id: e.colecao_id,
    participo: e.participo === 1,
    status: e.status,
    data_inicio: e.data_inicio,
    data_fim: e.data_fim,
  });
}

interface LinhaCusto {
  id: number;
  uuid: string | null;
  expedicao_id: number;
  data: string;
  categoria: string;
  descricao: string;
  fornecedor: string;
  valor_centavos: number;
  /**
   * The payer's name as it was when the cost was stored, not an account id; null when the user did
   * not mark the cost as their own.
   */
  pago_por: string | null;
  comprovante: string | null;
}

/**
 * A category without a label in CATEGORIAS_CUSTO falls back to its own key. The stored receipt
 * name is not sent as such: the answer carries a boolean and, when there is a receipt, a URL built
 * for this request.
 */
function registroCusto(request: FastifyRequest, c: LinhaCusto): Objeto {
  const r: Objeto = {
    id: c.id,
    uuid: c.uuid,
    expedicao_id: c.expedicao_id,
    data: c.data,
    categoria: c.categoria,
    categoria_rotulo: CATEGORIAS_CUSTO[c.categoria] ?? c.categoria,
    descricao: c.descricao,
    fornecedor: c.fornecedor,
    pago_por: c.pago_por,
    comprovante: c.comprovante !== null,
    comprovante_url: c.comprovante === null ? null : urlsFoto(request, c.comprovante).url,
    valor: reais(c.valor_centavos),
  };
  return semNulos(r);
}

function registroExpedicao(db: Banco, request: FastifyRequest, e: LinhaExpedicao): Objeto {
  const roteiro = db
    .prepare(
      "SELECT data, hora, titulo, local, descricao FROM roteiro WHERE expedicao_id = ? ORDER BY ordem, id",
    )
    .all(e.id) as Objeto[];
  const equipe = db
    .prepare("SELECT nome, papel, telefone, usuario_id FROM equipe WHERE expedicao_id = ? ORDER BY ordem, id")
    .all(e.id) as { nome: string; papel: string; telefone: string | null; usuario_id: number | null }[];
  const custos = db
    .prepare("SELECT * FROM custos WHERE expedicao_id = ? ORDER BY data, id")
    .all(e.id) as LinhaCusto[];
  // Summing integer centavos keeps the total exact, where adding reais as decimals could drift: 10
  // + 20 is 30, but 0.1 + 0.2 is not 0.3. No costs give 0.
  const totalCentavos = custos.reduce((s, c) => s + c.valor_centavos, 0);
  const eu = request.conta?.id;
  // This outer object does not pass through semNulos, so a missing budget is sent as an explicit
  // null. The balance may be negative: a budget of 500000 centavos with 620000 spent leaves
  // -120000 before the conversion.
  return {
    ...resumoExpedicao(e),
    roteiro: roteiro.map(semNulos),
    equipe: equipe.map((m) =>
      semNulos({
        nome: m.nome,
        papel: m.papel,
        sou_eu: m.usuario_id !== null && m.usuario_id === eu,
        telefone: m.telefone,
      }),
    ),
    custos: custos.map((c) => registroCusto(request, c)),
    orcamento: e.orcamento_centavos === null ? null : reais(e.orcamento_centavos),
    total: reais(totalCentavos),
    // Without a budget the balance is what a budget of zero would leave.
    saldo: reais((e.orcamento_centavos ?? 0) - totalCentavos),
    categorias: { ...CATEGORIAS_CUSTO },
  };
}

/** The most that one cost may be: R$ 1.000.000,00. */
const VALOR_MAXIMO_CENTAVOS = 100_000_000;

/** Collections, expeditions and their costs. */
export function rotasColecoesExpedicoes(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db } = ctx;

  api.get("/colecoes", async (request) => {
    const linhas = db
      .prepare("SELECT id, nome, codigo, ia, campos FROM colecoes WHERE base_id = ? ORDER BY id")
      .all(base(request)) as LinhaColecao[];
    return linhas.map(registroColecao);
  });

  api.get("/expedicoes", async (request) => {
    const linhas = db
      .prepare(`${SELECT_EXPEDICAO} ORDER BY e.id`)
      .all(conta(request).id, base(request)) as LinhaExpedicao[];
    return linhas.map(resumoExpedicao);
  });

  api.get<{ Params: { id: string } }>("/expedicoes/:id", async (request) => {
    // Filtering by base as well as id makes an expedition of another database answer 404, just
    // like one that does not exist.
    const e = db
      .prepare(`${SELECT_EXPEDICAO} AND e.id = ?`)
      .get(conta(request).id, base(request), idDoCaminho(request.params.id)) as LinhaExpedicao | undefined;
    if (!e) throw new ErroHttp(404, "nao_encontrado");
    return registroExpedicao(db, request, e);
  });

  api.post<{ Params: { id: string } }>(
    "/expedicoes/:id/custos",
    { config: { partes: true } },
    async (request, reply) => {
      const baseId = base(request);
      const eu = conta(request);
      const expedicaoId = idDoCaminho(request.params.id);
      const expedicao = db
        .prepare(
          `SELECT e.status, EXISTS (SELECT 1 FROM equipe q WHERE q.expedicao_id = e.id AND q.usuario_id = ?) AS participo
           FROM expedicoes e WHERE e.id = ? AND e.base_id = ?`,
        )
        .get(eu.id, expedicaoId, baseId) as { status: string; participo: number } | undefined;
      if (!expedicao) throw new ErroHttp(404, "nao_encontrado");
      const partes = request.partes;

      // A missing or blank uuid becomes null, and the cost is then stored without any lookup for
      // an earlier copy.
      const uuid = campo(partes, "uuid")?.trim() || null;
      if (uuid && uuid.length > 100) recusar();
      // Kept as a function because it runs twice: before the checks, and again after the receipt
      // write, during which another request may have stored the same uuid.
      const anterior = () =>
        uuid
          ? (db.prepare("SELECT * FROM custos WHERE base_id = ? AND uuid = ?").get(baseId, uuid) as
              LinhaCusto | undefined)
          : undefined;
      // A cost sent again (its answer was lost) gets the same answer, whatever changed since.
      const ja = anterior();
      if (ja) return reply.code(201).send(registroCusto(request, ja));

      // The code after each of these checks relies on recusar not returning; a version that
      // returned would let refused values reach the insert.
      if (expedicao.status === "cancelada") recusar("expedicao_cancelada");
      if (expedicao.participo !== 1) recusar("fora_da_equipe");
      const data = campo(partes, "data")?.trim();
      if (!dataValida(data)) recusar("data_invalida");
      const categoria = campo(partes, "categoria")?.trim() ?? "";
      if (!(categoria in CATEGORIAS_CUSTO)) recusar("categoria_invalida");
      const descricao = textoOpcional(campo(partes, "descricao"));
      if (!descricao) recusar("descricao_obrigatoria");
      const fornecedor = textoOpcional(campo(partes, "fornecedor"));
      const valorTexto = campo(partes, "valor")?.trim() ?? "";
      // Takes one to twelve digits and an optional fraction after a dot, so signs, commas and
      // exponents are refused. Twelve digits times 100 stays well below the largest exact integer
      // of a number.
      if (!/^\d{1,12}(\.\d+)?$/.test(valorTexto)) recusar("valor_invalido");
      // Rounding is needed because the product may fall just short: 1.15 * 100 gives
      // 114.99999999999999, which becomes 115.
      const centavos = Math.round(Number(valorTexto) * 100);
      // Tested after rounding, so 0.004 is refused too: it comes to 0 centavos.
      if (!(centavos > 0)) recusar("valor_invalido");
      if (centavos > VALOR_MAXIMO_CENTAVOS) recusar("valor_alto");
      const pagoPorMim = ["1", "true"].includes((campo(partes, "pago_por_mim") ?? "").trim().toLowerCase());
      const recibo = arquivo(partes, "comprovante");
      const dadosRecibo = recibo ? jpegObrigatorio(recibo) : null;

      // Written before the transaction because the write is awaited and the transaction callback
      // must be synchronous.
      const nomeRecibo = dadosRecibo ? await ctx.fotos.escrever(dadosRecibo) : null;
      // Nothing waits between this lookup and the insert, so the same uuid sent twice at once stores one
      // cost: the second finds the first here and its receipt file goes.
      const outro = anterior();
      if (outro) {
        if (nomeRecibo) await ctx.fotos.descartar(nomeRecibo);
        return reply.code(201).send(registroCusto(request, outro));
      }
      let resposta: string;
      try {
        // The cost and the answer kept for its key are stored together.
        resposta = db.transaction(() => {
          const id = db
            .prepare(
              `INSERT INTO custos (base_id, expedicao_id, uuid, data, categoria, descricao, fornecedor, valor_centavos,
                 pago_por, comprovante, comprovante_tipo, criado_por)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              baseId,
              expedicaoId,
              uuid,
              data,
              categoria,
              descricao,
              fornecedor,
              centavos,
              pagoPorMim ? eu.nome : null,
              nomeRecibo,
              nomeRecibo ? "image/jpeg" : null,
              eu.id,
            ).lastInsertRowid;
          // Reading the row back builds the first answer from stored values, as a repeated upload
          // will.
          const novo = db.prepare("SELECT * FROM custos WHERE id = ?").get(id) as LinhaCusto;
          return ctx.idempotencia.responder(request, reply, 201, registroCusto(request, novo));
        })();
      } catch (e) {
        if (nomeRecibo) await ctx.fotos.descartar(nomeRecibo);
        throw e;
      }
      // Confirmed only once the transaction has committed, so a failed insert never leaves a
      // confirmed receipt without its cost.
      if (nomeRecibo) await ctx.fotos.confirmar(nomeRecibo);
      return reply.send(resposta);
    },
  );
}
