import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Banco } from "../banco";
import { ErroHttp } from "../tipos";
import {
  arquivo,
  base,
  campo,
  conta,
  type ContextoRotas,
  coordenada,
  dataValida,
  idDoCaminho,
  inteiroObrigatorio,
  inteiroOpcional,
  jpegObrigatorio,
  type Json,
  type Objeto,
  objetoDoCorpo,
  realDeTexto,
  recusar,
  semNulos,
  TEXTO_MAXIMO,
  textoDaQuery,
  textoOpcional,
  urlsFoto,
} from "./comum";

const RAIO_PADRAO = 300;
const RAIO_MAXIMO = 5000;

interface LinhaOcorrencia {
  id: number;
  base_id: number;
  colecao_id: number;
  expedicao_id: number | null;
  occurrence_id: string;
  catalog_number: string | null;
  scientific_name: string;
  taxon_id: number | null;
  recorded_by: string;
  record_number: string;
  event_date: string;
  locality: string;
  habitat: string;
  occurrence_remarks: string;
  decimal_latitude: number | null;
  decimal_longitude: number | null;
  coordinate_uncertainty_in_meters: number | null;
  county: string | null;
  state_province: string | null;
  dynamic_properties: string;
  vivo: number;
  placa: string | null;
  canteiro: string | null;
  data_plantio: string | null;
  c_nome: string;
  c_codigo: string;
  c_ia: number | null;
  autor: string | null;
  family: string | null;
  nomes_populares: string | null;
}

function registroOcorrencia(db: Banco, request: FastifyRequest, baseId: number, id: number): Objeto | null {
  const o = db
    .prepare(
      `SELECT o.*, c.nome AS c_nome, c.codigo AS c_codigo, c.ia AS c_ia, t.autor, t.family, t.nomes_populares
       FROM ocorrencias o JOIN colecoes c ON c.id = o.colecao_id LEFT JOIN taxons t ON t.id = o.taxon_id
       WHERE o.id = ? AND o.base_id = ?`,
    )
    .get(id, baseId) as LinhaOcorrencia | undefined;
  if (!o) return null;
  const midias = db
    .prepare("SELECT id, arquivo, parte FROM midias WHERE ocorrencia_id = ? ORDER BY id")
    .all(o.id) as { id: number; arquivo: string; parte: string | null }[];
  const r: Objeto = {
    id: o.id,
    occurrence_id: o.occurrence_id,
    colecao_id: o.colecao_id,
    colecao: { id: o.colecao_id, nome: o.c_nome, codigo: o.c_codigo, ia: o.c_ia === 1 },
    expedicao_id: o.expedicao_id,
    catalog_number: o.catalog_number ?? undefined,
    scientific_name: o.scientific_name,
    taxon_id: o.taxon_id,
    autor: o.autor ?? undefined,
    family: o.family ?? undefined,
    nomes_populares: o.nomes_populares ? (JSON.parse(o.nomes_populares) as Json) : [],
    recorded_by: o.recorded_by,
    record_number: o.record_number,
    event_date: o.event_date,
    locality: o.locality,
    habitat: o.habitat,
    occurrence_remarks: o.occurrence_remarks,
    decimal_latitude: o.decimal_latitude,
    decimal_longitude: o.decimal_longitude,
    coordinate_uncertainty_in_meters: o.coordinate_uncertainty_in_meters,
    county: o.county ?? undefined,
    state_province: o.state_province ?? undefined,
    dynamic_properties: JSON.parse(o.dynamic_properties) as Json,
    midias: midias.map((m) => semNulos({ id: m.id, ...urlsFoto(request, m.arquivo), parte: m.parte })),
  };
  if (o.vivo === 1)
    r.individuo = semNulos({ placa: o.placa, canteiro: o.canteiro, data_plantio: o.data_plantio });
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return r;
}

/** Great-circle distance in metres. */
export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The living individuals of a database within a box, found through the position index: only the
 * individuals near the point are read, however many occurrences the database holds. CROSS JOIN keeps
 * SQLite from starting with the occurrences of the database instead.
 */
export const SQL_PROXIMOS = `SELECT o.id, o.decimal_latitude, o.decimal_longitude, o.scientific_name, o.placa, t.family
  FROM posicoes_vivos p CROSS JOIN ocorrencias o ON o.id = p.id LEFT JOIN taxons t ON t.id = o.taxon_id
  WHERE p.base_min <= @base AND p.base_max >= @base AND p.lat_max >= @latMin AND p.lat_min <= @latMax
    AND p.lng_max >= @lngMin AND p.lng_min <= @lngMax AND o.base_id = @base AND o.vivo = 1`;

/** Fewer metres than any degree of latitude has, so that the box always holds the whole circle. */
const METROS_POR_GRAU = 110_000;

/** A box in degrees that holds every point within `raio` metres of (lat, lng). */
export function caixaEmVolta(
  lat: number,
  lng: number,
  raio: number,
): { latMin: number; latMax: number; lngMin: number; lngMax: number } {
  const dLat = raio / METROS_POR_GRAU;
  const latMin = Math.max(-90, lat - dLat);
  const latMax = Math.min(90, lat + dLat);
  // Degrees of longitude shrink towards the poles: take the box's edge nearer to one.
  const cos = Math.cos((Math.max(Math.abs(latMin), Math.abs(latMax)) * Math.PI) / 180);
  const dLng = cos > 1e-9 ? raio / (METROS_POR_GRAU * cos) : 360;
  // Across the antimeridian (or at a pole) the box takes every longitude; distances sort it out.
  if (lng - dLng < -180 || lng + dLng > 180) return { latMin, latMax, lngMin: -180, lngMax: 180 };
  return { latMin, latMax, lngMin: lng - dLng, lngMax: lng + dLng };
}

/** Occurrences: by id and by code, new ones and their photos, and the living individuals nearby. */
export function rotasOcorrencias(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db } = ctx;

  api.get<{ Params: { codigo: string } }>("/ocorrencias/codigo/:codigo", async (request) => {
    const baseId = base(request);
    const codigo = request.params.codigo.trim();
    if (!codigo || codigo.length > 200) throw new ErroHttp(404, "nao_encontrado");
    // "RB 845120", "RB-845120" and "RB:845120" name a catalogue number within a collection.
    const m = /^([A-Za-z]{1,12})[\s:-]+(\S+)$/.exec(codigo);
    const linha = db
      .prepare(
        `SELECT o.id FROM ocorrencias o JOIN colecoes c ON c.id = o.colecao_id
         WHERE o.base_id = @base AND (lower(o.occurrence_id) = lower(@codigo) OR o.placa = @codigo
           OR o.catalog_number = @codigo OR (upper(c.codigo) = upper(@sigla) AND o.catalog_number = @numero))
         ORDER BY CASE WHEN lower(o.occurrence_id) = lower(@codigo) THEN 0 WHEN o.placa = @codigo THEN 1
           WHEN o.catalog_number = @codigo THEN 2 ELSE 3 END, o.id
         LIMIT 1`,
      )
      .get({ base: baseId, codigo, sigla: m?.[1] ?? null, numero: m?.[2] ?? null }) as
      { id: number } | undefined;
    const r = linha ? registroOcorrencia(db, request, baseId, linha.id) : null;
    if (!r) throw new ErroHttp(404, "nao_encontrado");
    return r;
  });

  api.get<{ Params: { id: string } }>("/ocorrencias/:id", async (request) => {
    const r = registroOcorrencia(db, request, base(request), idDoCaminho(request.params.id));
    if (!r) throw new ErroHttp(404, "nao_encontrado");
    return r;
  });

  api.post("/ocorrencias", async (request, reply) => {
    const baseId = base(request);
    const eu = conta(request);
    const corpo = objetoDoCorpo(request.body);

    let occurrenceId: string = randomUUID();
    if (corpo.occurrence_id !== undefined && corpo.occurrence_id !== null) {
      const dado = textoOpcional(corpo.occurrence_id);
      if (!dado || dado.length > 100) recusar();
      occurrenceId = dado;
      const anterior = db
        .prepare("SELECT id FROM ocorrencias WHERE base_id = ? AND occurrence_id = ?")
        .get(baseId, occurrenceId) as { id: number } | undefined;
      if (anterior) return reply.code(201).send(registroOcorrencia(db, request, baseId, anterior.id));
    }

    const colecaoId = inteiroObrigatorio(corpo.colecao_id, "colecao_desconhecida");
    const colecao = db
      .prepare("SELECT id, proximo_tombo FROM colecoes WHERE id = ? AND base_id = ?")
      .get(colecaoId, baseId) as { id: number; proximo_tombo: number } | undefined;
    if (!colecao) recusar("colecao_desconhecida");
    const expedicaoId = inteiroOpcional(corpo.expedicao_id, "expedicao_desconhecida");
    if (
      expedicaoId !== null &&
      !db.prepare("SELECT 1 FROM expedicoes WHERE id = ? AND base_id = ?").get(expedicaoId, baseId)
    )
      recusar("expedicao_desconhecida");
    const recordedBy = textoOpcional(corpo.recorded_by, "coletor_obrigatorio");
    if (!recordedBy) recusar("coletor_obrigatorio");
    if (!dataValida(corpo.event_date)) recusar("data_invalida");
    const incerteza = corpo.coordinate_uncertainty_in_meters;
    if (incerteza !== undefined && incerteza !== null && (typeof incerteza !== "number" || !(incerteza >= 0)))
      recusar("coordenadas_invalidas");
    const propriedades = corpo.dynamic_properties ?? {};
    if (typeof propriedades !== "object" || Array.isArray(propriedades)) recusar();
    const dinamicas: Record<string, string> = {};
    for (const [k, v] of Object.entries(propriedades as Record<string, unknown>)) {
      if (k.length > 100 || !["string", "number", "boolean"].includes(typeof v)) recusar();
      const t = String(v).trim();
      if (t.length > TEXTO_MAXIMO) recusar();
      dinamicas[k] = t;
    }
    const nome = textoOpcional(corpo.scientific_name);
    const taxon = nome
      ? (db
          .prepare("SELECT id FROM taxons WHERE base_id = ? AND scientific_name = ? COLLATE NOCASE")
          .get(baseId, nome) as { id: number } | undefined)
      : undefined;

    const valores = {
      base_id: baseId,
      colecao_id: colecaoId,
      expedicao_id: expedicaoId,
      occurrence_id: occurrenceId,
      catalog_number: String(colecao.proximo_tombo),
      scientific_name: nome,
      taxon_id: taxon?.id ?? null,
      recorded_by: recordedBy,
      record_number: textoOpcional(corpo.record_number),
      event_date: corpo.event_date,
      locality: textoOpcional(corpo.locality),
      habitat: textoOpcional(corpo.habitat),
      occurrence_remarks: textoOpcional(corpo.occurrence_remarks),
      decimal_latitude: coordenada(corpo.decimal_latitude, 90),
      decimal_longitude: coordenada(corpo.decimal_longitude, 180),
      coordinate_uncertainty_in_meters: (incerteza as number | null | undefined) ?? null,
      dynamic_properties: JSON.stringify(dinamicas),
      criado_por: eu.id,
      criado_em: new Date().toISOString(),
    };
    // The occurrence and the answer kept for its key are stored together.
    const resposta = db.transaction(() => {
      db.prepare("UPDATE colecoes SET proximo_tombo = proximo_tombo + 1 WHERE id = ?").run(colecaoId);
      const id = db
        .prepare(
          `INSERT INTO ocorrencias (base_id, colecao_id, expedicao_id, occurrence_id, catalog_number, scientific_name,
             taxon_id, recorded_by, record_number, event_date, locality, habitat, occurrence_remarks, decimal_latitude,
             decimal_longitude, coordinate_uncertainty_in_meters, dynamic_properties, criado_por, criado_em)
           VALUES (@base_id, @colecao_id, @expedicao_id, @occurrence_id, @catalog_number, @scientific_name, @taxon_id,
             @recorded_by, @record_number, @event_date, @locality, @habitat, @occurrence_remarks, @decimal_latitude,
             @decimal_longitude, @coordinate_uncertainty_in_meters, @dynamic_properties, @criado_por, @criado_em)`,
        )
        .run(valores).lastInsertRowid;
      return ctx.idempotencia.responder(
        request,
        reply,
        201,
        registroOcorrencia(db, request, baseId, Number(id)),
      );
    })();
    return reply.send(resposta);
  });

  api.post<{ Params: { id: string } }>(
    "/ocorrencias/:id/fotos",
    { config: { partes: true } },
    async (request, reply) => {
      const baseId = base(request);
      const ocorrenciaId = idDoCaminho(request.params.id);
      if (!db.prepare("SELECT 1 FROM ocorrencias WHERE id = ? AND base_id = ?").get(ocorrenciaId, baseId))
        throw new ErroHttp(404, "nao_encontrado");
      const dados = jpegObrigatorio(arquivo(request.partes, "foto"));
      const parte = textoOpcional(campo(request.partes, "parte")) || null;
      if (parte && parte.length > 40) recusar();

      const nome = await ctx.fotos.escrever(dados);
      let resposta: string;
      try {
        // The photo's row and the answer kept for its key are stored together.
        resposta = db.transaction(() => {
          const id = Number(
            db
              .prepare(
                "INSERT INTO midias (ocorrencia_id, arquivo, tipo, parte, criado_em) VALUES (?, ?, 'image/jpeg', ?, ?)",
              )
              .run(ocorrenciaId, nome, parte, new Date().toISOString()).lastInsertRowid,
          );
          const foto = semNulos({ id, ocorrencia_id: ocorrenciaId, ...urlsFoto(request, nome), parte });
          return ctx.idempotencia.responder(request, reply, 201, foto);
        })();
      } catch (e) {
        await ctx.fotos.descartar(nome);
        throw e;
      }
      await ctx.fotos.confirmar(nome);
      return reply.send(resposta);
    },
  );

  api.get("/arboreto/proximos", async (request) => {
    const baseId = base(request);
    const q = request.query as Record<string, unknown>;
    const lat = realDeTexto(textoDaQuery(q.lat, "coordenadas_invalidas"), 90);
    const lng = realDeTexto(textoDaQuery(q.lng, "coordenadas_invalidas"), 180);
    if (lat === null || lng === null) recusar("coordenadas_invalidas");
    let raio = RAIO_PADRAO;
    const raioTexto = textoDaQuery(q.raio)?.trim();
    if (raioTexto) {
      raio = Number(raioTexto);
      if (!/^\d+(\.\d+)?$/.test(raioTexto) || !(raio > 0) || raio > RAIO_MAXIMO) recusar();
    }
    const vivos = db.prepare(SQL_PROXIMOS).all({ base: baseId, ...caixaEmVolta(lat, lng, raio) }) as {
      id: number;
      decimal_latitude: number;
      decimal_longitude: number;
      scientific_name: string;
      placa: string | null;
      family: string | null;
    }[];
    return vivos
      .map((v) => ({ v, d: distanciaMetros(lat, lng, v.decimal_latitude, v.decimal_longitude) }))
      .filter(({ d }) => d <= raio)
      .sort((a, b) => a.d - b.d || a.v.id - b.v.id)
      .map(({ v, d }) =>
        semNulos({
          id: v.id,
          decimal_latitude: v.decimal_latitude,
          decimal_longitude: v.decimal_longitude,
          scientific_name: v.scientific_name || null,
          numero_placa: v.placa,
          family: v.family,
          distancia: Math.round(d),
        }),
      );
  });
}
