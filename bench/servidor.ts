// The stand-in server's nearby list as the store grows: requests a second for GET /arboreto/proximos
// on a fresh demo store, then again after 12,000 occurrences were written through the API.
// `npm run bench -- servidor`.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";

import { Pool } from "undici";

import { criarServidor } from "../servidor/app";
import {
  BASE_JARDIM,
  CENTRO_MAPA,
  COLECAO_HERBARIO,
  CONTA_COLETOR,
  SENHA_DEMO_PADRAO,
} from "../servidor/demo";

const SEGUNDOS = 5;
const SIMULTANEOS = 8;
const ESCRITAS = 12_000;

async function medir(pool: Pool, cabecalhos: Record<string, string>, caminho: string): Promise<number> {
  const fim = performance.now() + SEGUNDOS * 1000;
  let feitos = 0;
  await Promise.all(
    Array.from({ length: SIMULTANEOS }, async () => {
      while (performance.now() < fim) {
        const r = await pool.request({ method: "GET", path: caminho, headers: cabecalhos });
        await r.body.arrayBuffer();
        if (r.statusCode !== 200) throw new Error(`${caminho} answered ${r.statusCode}`);
        feitos += 1;
      }
    }),
  );
  return feitos / SEGUNDOS;
}

async function principal(): Promise<void> {
  const pasta = mkdtempSync(path.join(tmpdir(), "bench-servidor-"));
  const app = await criarServidor({ db: path.join(pasta, "dados.sqlite"), fotos: path.join(pasta, "fotos") });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const raiz = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const pool = new Pool(raiz, { connections: SIMULTANEOS });
    const entrada = await pool.request({
      method: "POST",
      path: "/api/v1/login",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO }),
    });
    const { token } = (await entrada.body.json()) as { token: string };
    const cabecalhos = { authorization: `Bearer ${token}`, "x-base": String(BASE_JARDIM.id) };
    const proximos = `/api/v1/arboreto/proximos?lat=${CENTRO_MAPA.lat}&lng=${CENTRO_MAPA.lng}&raio=300`;

    console.log(
      `# GET /arboreto/proximos, ${SIMULTANEOS} at a time for ${SEGUNDOS} s over keep-alive, on a file store`,
    );
    await medir(pool, cabecalhos, proximos); // warm-up
    console.log(`proximos_loja_nova: ${(await medir(pool, cabecalhos, proximos)).toFixed(0)} req/s`);

    const inicio = performance.now();
    let proxima = 0;
    await Promise.all(
      Array.from({ length: SIMULTANEOS }, async () => {
        while (proxima < ESCRITAS) {
          proxima += 1;
          const r = await pool.request({
            method: "POST",
            path: "/api/v1/ocorrencias",
            headers: { ...cabecalhos, "content-type": "application/json" },
            body: JSON.stringify({
              colecao_id: COLECAO_HERBARIO.id,
              scientific_name: "Euterpe edulis",
              recorded_by: "Ana Ribeiro",
              record_number: String(proxima),
              event_date: "2025-03-05",
              decimal_latitude: CENTRO_MAPA.lat + (Math.random() - 0.5) / 100,
              decimal_longitude: CENTRO_MAPA.lng + (Math.random() - 0.5) / 100,
              occurrence_id: randomUUID(),
            }),
          });
          await r.body.arrayBuffer();
          if (r.statusCode !== 201) throw new Error(`POST /ocorrencias answered ${r.statusCode}`);
        }
      }),
    );
    console.log(
      `escritas_${ESCRITAS}: ${((performance.now() - inicio) / 1000).toFixed(1)} s ` +
        `(${(ESCRITAS / ((performance.now() - inicio) / 1000)).toFixed(0)} writes/s)`,
    );
    console.log(
      `proximos_apos_${ESCRITAS}_escritas: ${(await medir(pool, cabecalhos, proximos)).toFixed(0)} req/s`,
    );
    await pool.close();
  } finally {
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
