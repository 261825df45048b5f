/*
 * Lists the open phenology campaigns of the request's database and records observations of their
 * plants. Each campaign is put together from its own row and three further queries, for phases,
 * plants and plants already observed. A post is first matched by uuid against stored observations;
 * only a new one is checked against the campaign, its members, its phases and its scale. The
 * insert and the kept answer then share one transaction. Entries are stored as a JSON text and
 * parsed again when an observation is sent.
 */
import type { FastifyInstance } from "fastify";

import type { Banco } from "../banco";
import {
  base,
  conta,
  type ContextoRotas,
  coordenada,
  dataValida,
  inteiroObrigatorio,
  type Json,
  type Objeto,
  objetoDoCorpo,
  recusar,
  semNulos,
  textoOpcional,
} from "./comum";

interface LinhaCampanha {
  id: number;
  titulo: string;
  escala: string;
}

function registroCampanha(db: Banco, c: LinhaCampanha): Objeto {
  const fenofases = db
    .prepare("SELECT id, rotulo, grupo FROM fenofases WHERE campanha_id = ? ORDER BY ordem, id")
    .all(c.id) as Objeto[];
  const individuos = db
    .prepare(
      `SELECT o.id AS ocorrencia_id, o.scientific_name, o.placa FROM campanha_individuos ci
       JOIN ocorrencias o ON o.id = ci.ocorrencia_id WHERE ci.campanha_id = ? ORDER BY ci.ordem`,
    )
    .all(c.id) as { ocorrencia_id: number; scientific_name: string; placa: string | null }[];
  // DISTINCT because a plant may have several observations in a campaign, and the answer lists its
  // id once.
  const observados = db
    .prepare("SELECT DISTINCT ocorrencia_id FROM observacoes WHERE campanha_id = ? ORDER BY ocorrencia_id")
    .all(c.id) as { ocorrencia_id: number }[];
  // An empty scientific name is turned into null so that semNulos treats it like a missing one.
  // The phase rows go out as read, so the columns selected for them are part of the answer.
  return {
    id: c.id,
    titulo: c.titulo,
    escala: c.escala,
    fenofases,
    individuos: individuos.map((i) =>
      semNulos({
        ocorrencia_id: i.ocorrencia_id,
        scientific_name: i.scientific_name || null,
        placa: i.placa,
      }),
    ),
    observados: observados.map((o) => o.ocorrencia_id),
  };
}

interface LinhaObservacao {
  id: number;
  uuid: string | null;
  campanha_id: number;
  ocorrencia_id: number;
  data: string;
  latitude: number | null;
  longitude: number | null;
  notas: string;
  registros: string;
}

/**
 * The columns are named one by one because registroObservacao spreads the whole row into the
 * answer: a column added here is also sent to the client. Keep the list equal to LinhaObservacao.
 */
const SELECT_OBSERVACAO =
  "SELECT id, uuid, campanha_id, ocorrencia_id, data, latitude, longitude, notas, registros FROM observacoes";

function registroObservacao(o: LinhaObservacao): Objeto {
  return { ...o, registros: JSON.parse(o.registros) as Json };
}

/** Phenology campaigns and observations. */
export function rotasFenologia(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db } = ctx;

  api.get("/fenologia/campanhas", async (request) => {
    const linhas = db
      .prepare("SELECT id, titulo, escala FROM campanhas WHERE base_id = ? AND aberta = 1 ORDER BY id")
      .all(base(request)) as LinhaCampanha[];
    return linhas.map((c) => registroCampanha(db, c));
  });

  api.post("/fenologia/observacoes", async (request, reply) => {
    const baseId = base(request);
    const eu = conta(request);
    const corpo = objetoDoCorpo(request.body);
    const uuid = corpo.uuid === undefined || corpo.uuid === null ? null : textoOpcional(corpo.uuid) || null;
    if (uuid && uuid.length > 100) recusar();
    // This comes before the other checks, so an observation sent again gets its stored answer even
    // if the campaign has closed since. The handler awaits nothing, so within this process no
    // other request can insert between this lookup and the insert below.
    if (uuid) {
      const anterior = db.prepare(`${SELECT_OBSERVACAO} WHERE base_id = ? AND uuid = ?`).get(baseId, uuid) as
        LinhaObservacao | undefined;
      if (anterior) return reply.code(201).send(registroObservacao(anterior));
    }

    const campanhaId = inteiroObrigatorio(corpo.campanha_id, "campanha_desconhecida");
    // A campaign that is closed or belongs to another database is refused with the same code as
    // one that does not exist.
    const campanha = db
      .prepare("SELECT id, escala FROM campanhas WHERE id = ? AND base_id = ? AND aberta = 1")
      .get(campanhaId, baseId) as { id: number; escala: string } | undefined;
    if (!campanha) recusar("campanha_desconhecida");
    const ocorrenciaId = inteiroObrigatorio(corpo.ocorrencia_id, "individuo_fora_campanha");
    const membro = db
      .prepare("SELECT 1 FROM campanha_individuos WHERE campanha_id = ? AND ocorrencia_id = ?")
      .get(campanhaId, ocorrenciaId);
    if (!membro) recusar("individuo_fora_campanha");
    if (!dataValida(corpo.data)) recusar("data_invalida");
    const latitude = coordenada(corpo.latitude, 90);
    const longitude = coordenada(corpo.longitude, 180);
    const notas = textoOpcional(corpo.notas);

    const fases = new Set(
      (db.prepare("SELECT id FROM fenofases WHERE campanha_id = ?").all(campanhaId) as { id: number }[]).map(
        (f) => f.id,
      ),
    );
    if (!Array.isArray(corpo.registros)) recusar("registros_invalidos");
    // Phases already answered in this post; a second entry for the same phase refuses the whole
    // observation.
    const vistos = new Set<number>();
    const registros = corpo.registros.map((bruto: unknown) => {
      const r = bruto as { fenofase_id?: unknown; valor?: unknown } | null;
      if (!r || typeof r !== "object") recusar("registros_invalidos");
      const fase = r.fenofase_id;
      if (typeof fase !== "number" || !fases.has(fase) || vistos.has(fase)) recusar("registros_invalidos");
      vistos.add(fase);
      const valor = r.valor;
      // The stored scale decides the form of the value, not the value itself. On "fournier" 0 and
      // 4 pass, while 5, 2.5 and true are refused.
      if (campanha.escala === "fournier") {
        if (typeof valor !== "number" || !Number.isInteger(valor) || valor < 0 || valor > 4)
          recusar("registros_invalidos");
        return { fenofase_id: fase, valor };
      }
      if (typeof valor === "boolean") return { fenofase_id: fase, valor };
      // The numbers 0 and 1 are also taken on the yes/no scale and stored as false and true, so
      // the stored entries hold booleans only; 2 is refused.
      if (valor === 0 || valor === 1) return { fenofase_id: fase, valor: valor === 1 };
      return recusar("registros_invalidos");
    });

    // The observation and the answer kept for its key are stored together.
    const resposta = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO observacoes (base_id, uuid, campanha_id, ocorrencia_id, data, latitude, longitude, notas, registros, criado_por)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          baseId,
          uuid,
          campanhaId,
          ocorrenciaId,
          corpo.data,
          latitude,
          longitude,
          notas,
          JSON.stringify(registros),
          eu.id,
        );
      // Read back inside the transaction, so this answer has the same shape as the one a repeated
      // uuid gets.
      const nova = db.prepare(`${SELECT_OBSERVACAO} WHERE id = ?`).get(r.lastInsertRowid) as LinhaObservacao;
      return ctx.idempotencia.responder(request, reply, 201, registroObservacao(nova));
    })();
    return reply.send(resposta);
  });
}
