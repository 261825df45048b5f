import type { FastifyInstance } from "fastify";

import { normalizarBusca } from "../banco";
import { base, type ContextoRotas, type Json, textoDaQuery } from "./comum";

/** The taxon list, searched by name and common name. */
export function rotasTaxons(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db } = ctx;

  api.get("/taxons", async (request) => {
    const baseId = base(request);
    const busca = normalizarBusca(
      (textoDaQuery((request.query as Record<string, unknown>).busca) ?? "").trim(),
    );
    if (busca.length < 2 || busca.length > 100) return [];
    const linhas = db
      .prepare(
        `SELECT id, scientific_name, autor, family, nomes_populares FROM taxons
         WHERE base_id = ? AND instr(busca, ?) > 0
         ORDER BY instr(lower(scientific_name), ?) <> 1, scientific_name LIMIT 20`,
      )
      .all(baseId, busca, busca) as {
      id: number;
      scientific_name: string;
      autor: string | null;
      family: string | null;
      nomes_populares: string;
    }[];
    return linhas.map((t) => ({ ...t, nomes_populares: JSON.parse(t.nomes_populares) as Json }));
  });
}
