// The browser twin of the field book's store, run in Chromium: IndexedDB, per account, across a
// reload, summaries in pages, damaged entries moved aside; nothing of it in the page's local storage.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";

import { ARGS_CHROMIUM, acharChromium } from "../e2e/ambiente";

let navegador: Browser;
let servidor: Server;
let pagina: Page;

beforeAll(async () => {
  const pacote = await build({
    entryPoints: [path.join(__dirname, "../src/servicos/caderno/armazenamento.web.ts")],
    bundle: true,
    format: "iife",
    globalName: "caderno",
    write: false,
  });
  const codigo = pacote.outputFiles[0]!.text;
  servidor = createServer((req, res) => {
    if (req.url === "/caderno.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      res.end(codigo);
    } else {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end('<!doctype html><script src="/caderno.js"></script>');
    }
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  navegador = await chromium.launch({
    executablePath: acharChromium() ?? "chromium (set CHROMIUM_PATH: none found on PATH)",
    args: ARGS_CHROMIUM,
  });
  pagina = await navegador.newPage();
  await pagina.goto(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`);
}, 60_000);

afterAll(async () => {
  await navegador?.close();
  servidor?.closeAllConnections();
  await new Promise((ok) => servidor?.close(ok));
});

const entrada = (id: string, ocorrenciaId: number) => ({
  occurrence_id: id,
  ocorrencia_id: ocorrenciaId,
  base_id: 1,
  criado_em: "2025-03-05T09:07:12.345",
  enviado_em: "2025-03-05T12:07:13.000Z",
  dados: { scientific_name: "Inga edulis", dynamic_properties: { cor: "verde" } },
  fotos: ["documentos/fotos/a.jpg"],
});

// The page's code goes as text: Babel's rewrite of async functions would refer to helpers that the
// page does not have.
function noNavegador<T>(corpo: string): Promise<T> {
  return pagina.evaluate(`(async () => {
    const loja = caderno.armazenamentoDoCaderno();
    ${corpo}
  })()`);
}

const listar = (conta: string) =>
  noNavegador<{ ids: [string, number][]; danificadas: number }>(`
    const { resumos, danificadas } = await loja.listar(${JSON.stringify(conta)});
    return { ids: resumos.map((e) => [e.occurrence_id, e.ocorrencia_id]).sort(), danificadas };`);

test("entries are kept per account across a reload, written again in place, and never in local storage", async () => {
  await noNavegador(`
    await loja.gravar("ana@x.org", ${JSON.stringify(entrada("e1", 1))});
    await loja.gravar("ana@x.org", ${JSON.stringify(entrada("e2", 2))});
    await loja.gravar("ana@x.org", ${JSON.stringify(entrada("e1", 11))});
    await loja.gravar("ana@x.org.br", ${JSON.stringify(entrada("e1", 3))});
    await loja.gravar("", ${JSON.stringify(entrada("e9", 9))});`);
  await pagina.reload();

  await expect(listar("ana@x.org")).resolves.toEqual({
    ids: [
      ["e1", 11],
      ["e2", 2],
    ],
    danificadas: 0,
  });
  await expect(listar("ana@x.org.br")).resolves.toEqual({ ids: [["e1", 3]], danificadas: 0 });
  await expect(listar("")).resolves.toEqual({ ids: [["e9", 9]], danificadas: 0 });
  await expect(noNavegador(`return loja.ler("ana@x.org", "e1");`)).resolves.toEqual(entrada("e1", 11));
  await expect(noNavegador(`return loja.ler("ana@x.org", "e3");`)).resolves.toBeNull();
  await expect(pagina.evaluate("localStorage.length")).resolves.toBe(0);
  // One page of summaries per account here, and the entries in full apart from them.
  const paginas = await noNavegador<[string, number, number][]>(`
    const banco = await new Promise((ok) => {
      const p = indexedDB.open("selvanexo_caderno");
      p.onsuccess = () => ok(p.result);
    });
    const p = banco.transaction("paginas").objectStore("paginas").getAll();
    const r = await new Promise((ok) => (p.onsuccess = () => ok(p.result)));
    banco.close();
    return r.map((v) => [v.conta, v.n, v.resumos.length]).sort();`);
  expect(paginas).toEqual([
    ["", 0, 1],
    ["ana@x.org", 0, 2],
    ["ana@x.org.br", 0, 1],
  ]);
  await expect(
    noNavegador(
      `return (await loja.lerEntradas("ana@x.org", null)).entradas.map((e) => e.ocorrencia_id).sort();`,
    ),
  ).resolves.toEqual([11, 2]);
});

test("damaged entries are moved aside as they were, counted at every listing, and the readable ones stay", async () => {
  const ruins = [
    { ...entrada("texto", 1), ocorrencia_id: "41" },
    { ...entrada("fotos", 1), fotos: [1] },
    { conta: "bia@x.org", occurrence_id: "sem_dados", ocorrencia_id: 5 },
  ];
  await noNavegador(`
    await loja.gravar("bia@x.org", ${JSON.stringify(entrada("bom", 7))});
    const banco = await new Promise((ok, falha) => {
      const p = indexedDB.open("selvanexo_caderno");
      p.onsuccess = () => ok(p.result);
      p.onerror = () => falha(p.error);
    });
    const t = banco.transaction("entradas", "readwrite");
    for (const r of ${JSON.stringify(ruins)}) t.objectStore("entradas").put({ conta: "bia@x.org", ...r });
    await new Promise((ok) => (t.oncomplete = ok));
    banco.close();`);

  await expect(listar("bia@x.org")).resolves.toEqual({ ids: [["bom", 7]], danificadas: 3 });
  await pagina.reload();
  await expect(listar("bia@x.org")).resolves.toEqual({ ids: [["bom", 7]], danificadas: 3 });
  const postas = await noNavegador<unknown[]>(`
    const banco = await new Promise((ok) => {
      const p = indexedDB.open("selvanexo_caderno");
      p.onsuccess = () => ok(p.result);
    });
    const p = banco.transaction("danificadas").objectStore("danificadas").getAll();
    const r = await new Promise((ok) => (p.onsuccess = () => ok(p.result)));
    banco.close();
    return r;`);
  expect(postas).toEqual(
    expect.arrayContaining(ruins.map((r) => ({ conta: "bia@x.org", valor: { conta: "bia@x.org", ...r } }))),
  );
});
