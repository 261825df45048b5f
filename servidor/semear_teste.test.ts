import type { AddressInfo } from "node:net";

import type { FastifyInstance } from "fastify";
import { fetch } from "undici";

import { criarServidor } from "./app";
import { BASE_JARDIM, CENTRO_MAPA, CONTA_COLETOR, INDIVIDUOS_PERTO, SENHA_DEMO_PADRAO } from "./demo";

async function iniciar(teste: boolean): Promise<{ app: FastifyInstance; raiz: string }> {
  const app = await criarServidor({ db: ":memory:", teste });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, raiz: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

function semear(raiz: string, corpo: unknown) {
  return fetch(`${raiz}/__teste/proximos`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
}

test("seeded individuals join the nearby list of the botanical garden, each within the radius", async () => {
  const { app, raiz } = await iniciar(true);
  try {
    const r = await semear(raiz, { quantos: 300 });
    expect(r.status).toBe(200);
    const { ids } = (await r.json()) as { ids: number[] };
    expect(new Set(ids).size).toBe(300);

    const login = await fetch(`${raiz}/api/v1/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: CONTA_COLETOR.email, password: SENHA_DEMO_PADRAO }),
    });
    const { token } = (await login.json()) as { token: string };
    const lista = (await (
      await fetch(`${raiz}/api/v1/arboreto/proximos?lat=${CENTRO_MAPA.lat}&lng=${CENTRO_MAPA.lng}&raio=300`, {
        headers: { Authorization: `Bearer ${token}`, "X-Base": String(BASE_JARDIM.id) },
      })
    ).json()) as { id: number; distancia: number; numero_placa: string }[];
    expect(lista).toHaveLength(300 + INDIVIDUOS_PERTO);
    expect(ids.every((id) => lista.some((p) => p.id === id))).toBe(true);
    expect(Math.max(...lista.map((p) => p.distancia))).toBeLessThanOrEqual(300);
    expect(lista.filter((p) => p.numero_placa.startsWith("T"))).toHaveLength(300);

    for (const errado of [{}, { quantos: 0 }, { quantos: 1.5 }, { quantos: 3, lat: "x" }])
      expect((await semear(raiz, errado)).status).toBe(400);
  } finally {
    await app.close();
  }
});

test("without the test switch there is no such endpoint", async () => {
  const { app, raiz } = await iniciar(false);
  try {
    expect((await semear(raiz, { quantos: 3 })).status).toBe(404);
  } finally {
    await app.close();
  }
});
