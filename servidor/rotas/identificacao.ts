import type { FastifyInstance } from "fastify";

import { idiomaDe } from "../mensagens";
import { reconhecer, type TaxonCandidato } from "../reconhecedor";
import { ErroHttp } from "../tipos";
import {
  arquivo,
  base,
  campo,
  conta,
  type ContextoRotas,
  inteiroDeTexto,
  jpegObrigatorio,
  realDeTexto,
  recusar,
  textoOpcional,
} from "./comum";

const UMA_HORA = 3_600_000;

/** Identification by photo, within a per-account hourly limit. */
export function rotasIdentificacao(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db } = ctx;

  api.post("/ia/identificar", { config: { partes: true } }, async (request, reply) => {
    const baseId = base(request);
    const eu = conta(request);
    const partes = request.partes;
    const foto = jpegObrigatorio(arquivo(partes, "foto"));

    const colecaoId = inteiroDeTexto(campo(partes, "colecao_id"), "colecao_desconhecida");
    if (colecaoId !== null) {
      const c = db.prepare("SELECT ia FROM colecoes WHERE id = ? AND base_id = ?").get(colecaoId, baseId) as
        { ia: number | null } | undefined;
      if (!c) recusar("colecao_desconhecida");
      if (c.ia !== 1) recusar("ia_indisponivel");
    }
    const ocorrenciaId = inteiroDeTexto(campo(partes, "ocorrencia_id"), "ocorrencia_desconhecida");
    let conhecido: TaxonCandidato | null = null;
    if (ocorrenciaId !== null) {
      const o = db
        .prepare(
          `SELECT c.ia, t.id, t.scientific_name, t.autor, t.family FROM ocorrencias o
           JOIN colecoes c ON c.id = o.colecao_id LEFT JOIN taxons t ON t.id = o.taxon_id
           WHERE o.id = ? AND o.base_id = ?`,
        )
        .get(ocorrenciaId, baseId) as
        | {
            ia: number | null;
            id: number | null;
            scientific_name: string;
            autor: string | null;
            family: string | null;
          }
        | undefined;
      if (!o) recusar("ocorrencia_desconhecida");
      if (o.ia !== 1) recusar("ia_indisponivel");
      if (o.id !== null)
        conhecido = { id: o.id, scientific_name: o.scientific_name, autor: o.autor, family: o.family };
    }
    realDeTexto(campo(partes, "latitude"), 90);
    realDeTexto(campo(partes, "longitude"), 180);
    const parte = textoOpcional(campo(partes, "parte")) || null;

    const desde = Date.now() - UMA_HORA;
    const usos = db
      .prepare("SELECT count(*) AS n FROM usos_ia WHERE usuario_id = ? AND momento > ?")
      .get(eu.id, desde) as { n: number };
    if (usos.n >= ctx.limiteIa) throw new ErroHttp(429, "ia_limite");

    const candidatos = db
      .prepare("SELECT id, scientific_name, autor, family FROM taxons WHERE base_id = ? ORDER BY id")
      .all(baseId) as TaxonCandidato[];
    const resultado = reconhecer({
      foto,
      parte,
      candidatos,
      conhecido,
      idioma: idiomaDe(request.headers["accept-language"]),
    });
    // The use counted and the answer kept for its key are stored together.
    const resposta = db.transaction(() => {
      db.prepare("DELETE FROM usos_ia WHERE momento <= ?").run(desde);
      db.prepare("INSERT INTO usos_ia (usuario_id, momento) VALUES (?, ?)").run(eu.id, Date.now());
      return ctx.idempotencia.responder(request, reply, 200, resultado);
    })();
    return reply.send(resposta);
  });
}
