// Test switch: many living individuals around a point, so that the map can be tried at the size of a
// large arboretum. Registered only with the test switch, like the other /__teste endpoints.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";

import type { Banco } from "./banco";
import { BASE_JARDIM, CENTRO_MAPA, COLECAO_ARBORETO } from "./demo";

const MAXIMO = 5000;

/** The point `metros` from (lat, lng) in the direction `graus` (0 is north). */
function pontoEmVolta(lat: number, lng: number, metros: number, graus: number): { lat: number; lng: number } {
  const r = (graus * Math.PI) / 180;
  return {
    lat: lat + (metros * Math.cos(r)) / 111_320,
    lng: lng + (metros * Math.sin(r)) / (111_320 * Math.cos((lat * Math.PI) / 180)),
  };
}

/**
 * Writes `quantos` living individuals of the botanical garden's arboretum spread evenly within `raio`
 * metres of the point (the map's starting point unless given), named after the database's taxa, with
 * the plaques "T1", "T2", ...; answers their occurrence ids.
 */
export function semearProximos(
  db: Banco,
  {
    quantos,
    lat = CENTRO_MAPA.lat,
    lng = CENTRO_MAPA.lng,
    raio = 250,
  }: {
    quantos: number;
    lat?: number;
    lng?: number;
    raio?: number;
  },
): number[] {
  const taxons = db
    .prepare("SELECT id, scientific_name FROM taxons WHERE base_id = ? ORDER BY id LIMIT 60")
    .all(BASE_JARDIM.id) as { id: number; scientific_name: string }[];
  const inserir = db.prepare(`INSERT INTO ocorrencias (base_id, colecao_id, occurrence_id, catalog_number,
      scientific_name, taxon_id, recorded_by, record_number, event_date, locality, habitat, occurrence_remarks,
      decimal_latitude, decimal_longitude, county, state_province, dynamic_properties, vivo, placa, canteiro,
      criado_em)
    VALUES (@base, @colecao, @uuid, NULL, @nome, @taxon, 'Equipe do Arboreto', @numero, '2001-09-21',
      'Arboreto', 'Cultivada', '', @lat, @lng, 'Rio de Janeiro', 'RJ', '{}', 1, @placa, 'T', @agora)`);
  const agora = new Date().toISOString();
  return db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < quantos; i++) {
      const taxon = taxons[i % Math.max(1, taxons.length)];
      // Evenly over the disc: the radius grows as the square root of the rank, the angle by the golden angle.
      const p = pontoEmVolta(lat, lng, raio * Math.sqrt((i + 0.5) / quantos), (i * 137.508) % 360);
      const r = inserir.run({
        base: BASE_JARDIM.id,
        colecao: COLECAO_ARBORETO.id,
        uuid: randomUUID(),
        nome: taxon?.scientific_name ?? "Indeterminada",
        taxon: taxon?.id ?? null,
        numero: `T${i + 1}`,
        lat: p.lat,
        lng: p.lng,
        placa: `T${i + 1}`,
        agora,
      });
      ids.push(Number(r.lastInsertRowid));
    }
    return ids;
  })();
}

export function rotaSemearProximos(app: FastifyInstance, db: Banco): void {
  app.post("/__teste/proximos", async (request, reply) => {
    const c = (request.body ?? {}) as Record<string, unknown>;
    const quantos = c.quantos;
    if (!Number.isInteger(quantos) || (quantos as number) < 1 || (quantos as number) > MAXIMO)
      return reply.code(400).send({ message: `quantos must be an integer from 1 to ${MAXIMO}` });
    for (const nome of ["lat", "lng", "raio"] as const) {
      if (c[nome] !== undefined && (typeof c[nome] !== "number" || !Number.isFinite(c[nome])))
        return reply.code(400).send({ message: `${nome} must be a number` });
    }
    const ids = semearProximos(db, {
      quantos: quantos as number,
      lat: c.lat as number | undefined,
      lng: c.lng as number | undefined,
      raio: c.raio as number | undefined,
    });
    return { ids };
  });
}
