// The field book in the phone's preferences store: one key per entry and account, summaries in pages
// that never pass their size, pages made again when they do not tell the book, damaged entries moved
// aside, accounts that never read each other's entries.
import { PreferenciasEmMemoria } from "../preferencias";
import { armazenamentoDoCaderno } from "./armazenamento";
import { paraJson, resumoDe, type EntradaCaderno } from "./entrada";
import { PAGINA } from "./livro";

function entrada(id: string, extra: Partial<EntradaCaderno> = {}): EntradaCaderno {
  return {
    occurrence_id: id,
    ocorrencia_id: 41,
    base_id: 1,
    criado_em: "2025-03-05T09:07:12.345",
    enviado_em: "2025-03-05T12:07:13.000Z",
    dados: { scientific_name: "Inga edulis", event_date: "2025-03-05", dynamic_properties: { cor: "verde" } },
    fotos: ["documentos/fotos/a.jpg"],
    ...extra,
  };
}

/**
 * Sorted as text, so the result does not depend on the order of writing. Page numbers are padded
 * with zeros, which makes text order their number order; for entries, `e10` comes before `e2`.
 */
const chaves = (prefs: PreferenciasEmMemoria, prefixo: string) =>
  [...prefs.dados.keys()].filter((k) => k.startsWith(prefixo)).sort();
const ids = (r: { resumos: { occurrence_id: string }[] }) => r.resumos.map((e) => e.occurrence_id).sort();

test("an entry is one key of its account, read back as written, written again in place with its summary", async () => {
  const prefs = new PreferenciasEmMemoria();
  const caderno = armazenamentoDoCaderno(prefs);
  await caderno.gravar("ana@x.org", entrada("e1"));
  // Same account and id, so the same key: the second write replaces the first, and its summary
  // must be replaced too, not added beside the old one.
  await caderno.gravar("ana@x.org", entrada("e1", { fotos: ["a.jpg", "b.jpg"] }));
  await caderno.gravar("ana@x.org", entrada("e2"));
  expect(chaves(prefs, "caderno_entrada_")).toEqual([
    "caderno_entrada_ana%40x.org_e1",
    "caderno_entrada_ana%40x.org_e2",
  ]);
  // `pagina` is stored beside the entry's own fields and names the page that holds its summary.
  // The read below must leave it out, as it is no part of the entry.
  expect(JSON.parse(prefs.dados.get("caderno_entrada_ana%40x.org_e1")!)).toEqual({
    ...paraJson(entrada("e1", { fotos: ["a.jpg", "b.jpg"] })),
    pagina: 0,
  });
  await expect(caderno.ler("ana@x.org", "e1")).resolves.toEqual(entrada("e1", { fotos: ["a.jpg", "b.jpg"] }));
  await expect(caderno.ler("ana@x.org", "e3")).resolves.toBeNull();
  const lido = await caderno.listar("ana@x.org");
  expect(lido.resumos.sort((a, b) => a.occurrence_id.localeCompare(b.occurrence_id))).toEqual([
    resumoDe(entrada("e1", { fotos: ["a.jpg", "b.jpg"] })),
    resumoDe(entrada("e2")),
  ]);
  expect(lido.danificadas).toBe(0);
});

// Unescaped, account `a` with entry `b_c` and account `a_b` with entry `c` would both end in
// `a_b_c`. In the last row one account's name begins the other's, so a prefix without the
// separator after the account would take both books as one.
test.each([
  // Names that would run together if the account stood in the key as it is.
  ["a", "b_c", "a_b", "c"],
  ["", "x@y.org_1", "x@y.org", "1"],
  ["ana@x.org", "e1", "ana@x.org.br", "e1"],
])(
  "account %j's book (entry %j) and account %j's (entry %j) never read each other's",
  async (c1, id1, c2, id2) => {
    const prefs = new PreferenciasEmMemoria();
    const caderno = armazenamentoDoCaderno(prefs);
    await caderno.gravar(c1, entrada(id1, { ocorrencia_id: 1 }));
    await caderno.gravar(c2, entrada(id2, { ocorrencia_id: 2 }));
    const lidas = async (conta: string) =>
      (await caderno.listar(conta)).resumos.map((e) => [e.occurrence_id, e.ocorrencia_id]);
    expect(await lidas(c1)).toEqual([[id1, 1]]);
    expect(await lidas(c2)).toEqual([[id2, 2]]);
    await expect(caderno.ler(c1, id1)).resolves.toMatchObject({ ocorrencia_id: 1 });
    await expect(caderno.ler(c2, id2)).resolves.toMatchObject({ ocorrencia_id: 2 });
  },
);

test("a book of thousands: pages never pass their size, the list reads them in a few values, and a photo rewrites one page", async () => {
  const prefs = new PreferenciasEmMemoria();
  const caderno = armazenamentoDoCaderno(prefs);
  const n = PAGINA * 2 + 100;
  for (let i = 0; i < n; i++) await caderno.gravar("ana@x.org", entrada(`e${i}`));
  const paginas = chaves(prefs, "caderno_pagina_");
  expect(paginas).toHaveLength(3);
  expect(
    paginas.map((k) => (JSON.parse(prefs.dados.get(k)!) as { resumos: unknown[] }).resumos.length),
  ).toEqual([PAGINA, PAGINA, 100]);

  const pedidos: number[] = [];
  const multiGet = prefs.multiGet.bind(prefs);
  prefs.multiGet = (c) => {
    pedidos.push(c.length);
    return multiGet(c);
  };
  const escritas: string[] = [];
  const setItem = prefs.setItem.bind(prefs);
  prefs.setItem = (k, v) => {
    escritas.push(k);
    return setItem(k, v);
  };
  const lido = await caderno.listar("ana@x.org");
  expect(new Set(lido.resumos.map((r) => r.occurrence_id)).size).toBe(n);
  // One request for three keys: the list comes from the pages alone, without reading any of the
  // entries.
  expect(pedidos).toEqual([3]);

  // A photo of an occurrence in the first page, from a store that has not listed the book (another runtime).
  await armazenamentoDoCaderno(prefs).gravar("ana@x.org", entrada("e7", { fotos: ["a.jpg", "b.jpg"] }));
  // The entry goes first, then the one page with its summary. For a new entry, a stop between the
  // two leaves it without a summary, which the next listing mends from the entries; the other
  // order would leave a summary of something not kept.
  expect(escritas).toEqual(["caderno_entrada_ana%40x.org_e7", "caderno_pagina_ana%40x.org_000000"]);
  const depois = await caderno.listar("ana@x.org");
  expect(depois.resumos).toHaveLength(n);
  expect(depois.resumos.find((r) => r.occurrence_id === "e7")?.fotos).toBe(2);
});

test.each([
  ["a page is lost", (p: PreferenciasEmMemoria) => p.dados.delete("caderno_pagina_ana%40x.org_000000")],
  [
    "a page is damaged",
    (p: PreferenciasEmMemoria) => p.dados.set("caderno_pagina_ana%40x.org_000001", '{"resumos":[{'),
  ],
  [
    "an entry's page was never written (the app stopped between the two)",
    (p: PreferenciasEmMemoria) =>
      p.dados.set("caderno_entrada_ana%40x.org_novo", JSON.stringify(paraJson(entrada("novo")))),
  ],
  [
    "a page tells an entry twice",
    (p: PreferenciasEmMemoria) => {
      // The page's 10 summaries become 11, its first moved to the end and doubled, while `e0`
      // loses its entry but keeps its summary in page 0. That makes PAGINA + 11 summaries for
      // PAGINA + 9 entries.
      const k = "caderno_pagina_ana%40x.org_000001";
      const pagina = JSON.parse(p.dados.get(k)!) as { resumos: unknown[] };
      p.dados.set(
        k,
        JSON.stringify({ resumos: [...pagina.resumos.slice(1), pagina.resumos[0], pagina.resumos[0]] }),
      );
      p.dados.delete("caderno_entrada_ana%40x.org_e0");
    },
  ],
])(
  "when %s, the pages are made again from the entries, and a later write still finds its page",
  async (_caso, estragar) => {
    const prefs = new PreferenciasEmMemoria();
    const caderno = armazenamentoDoCaderno(prefs);
    for (let i = 0; i < PAGINA + 10; i++) await caderno.gravar("ana@x.org", entrada(`e${i}`));
    estragar(prefs);
    // Taken from the entry keys after the damage: the entries decide what the book holds, so
    // `novo` is expected and the removed `e0` is not.
    const esperados = chaves(prefs, "caderno_entrada_").map((k) =>
      k.slice("caderno_entrada_ana%40x.org_".length),
    );

    const lido = await caderno.listar("ana@x.org");

    expect(ids(lido)).toEqual(esperados.sort());
    expect(lido.danificadas).toBe(0);
    const ultima = esperados.at(-1)!;
    // In the `novo` case this is the entry that had no page, since `novo` sorts after the ids that
    // begin with `e`. Its write must land in the page made for it during the listing.
    await caderno.gravar("ana@x.org", entrada(ultima, { fotos: [] }));
    // A new store object over the same data has to read the pages as saved, so a repair held only
    // in memory would not pass.
    const outraVez = await armazenamentoDoCaderno(prefs).listar("ana@x.org");
    expect(ids(outraVez)).toEqual(esperados.sort());
    expect(outraVez.resumos.find((r) => r.occurrence_id === ultima)?.fotos).toBe(0);
  },
);

test("damaged entries are moved aside as they were, counted at every later listing, and the rest is read", async () => {
  // Four kinds of damage: text cut short, a server id that is text, an id that differs from the
  // one in the key, and a photo that is a number. The last three parse as JSON, so parsing alone
  // would let them through.
  const danificados: Record<string, string> = {
    "caderno_entrada_ana%40x.org_cortado": '{"occurrence_id":"cortado","ocorrencia_id":4',
    "caderno_entrada_ana%40x.org_sem_id": JSON.stringify({ ...paraJson(entrada("x")), ocorrencia_id: "41" }),
    "caderno_entrada_ana%40x.org_outro": JSON.stringify(paraJson(entrada("nao_e_este"))),
    "caderno_entrada_ana%40x.org_fotos": JSON.stringify({ ...paraJson(entrada("fotos")), fotos: [1] }),
  };
  const prefs = new PreferenciasEmMemoria({
    ...danificados,
    "caderno_entrada_ana%40x.org_bom": JSON.stringify(paraJson(entrada("bom"))),
    "caderno_entrada_bia%40x.org_cortado": "{",
  });
  const caderno = armazenamentoDoCaderno(prefs);

  const lido = await caderno.listar("ana@x.org");

  expect(ids(lido)).toEqual(["bom"]);
  expect(lido.danificadas).toBe(4);
  for (const [chave, texto] of Object.entries(danificados)) {
    expect(prefs.dados.has(chave)).toBe(false);
    expect(prefs.dados.get(chave.replace("caderno_entrada_", "caderno_danificada_"))).toBe(texto);
  }
  // Another account's damage is its own.
  expect(prefs.dados.get("caderno_entrada_bia%40x.org_cortado")).toBe("{");
  // The four have left the entry keys by now; they are counted from the keys they were moved to.
  await expect(caderno.listar("ana@x.org")).resolves.toMatchObject({ danificadas: 4 });
  await expect(caderno.ler("bia@x.org", "cortado")).resolves.toBeNull();
});

test("an entry damaged after the list was read is moved aside when it is read in full, and the rest comes", async () => {
  const prefs = new PreferenciasEmMemoria();
  const caderno = armazenamentoDoCaderno(prefs);
  for (const id of ["a", "b", "c"]) await caderno.gravar("ana@x.org", entrada(id));
  await caderno.listar("ana@x.org");
  // Changed behind the book's back after the listing, so the page still has a summary of `b` whose
  // entry no longer parses.
  prefs.dados.set("caderno_entrada_ana%40x.org_b", "{");

  // `d` was never written: a missing entry is left out without being counted, while the damaged
  // `b` is counted.
  const { entradas, postasDeLado } = await caderno.lerEntradas("ana@x.org", ["a", "b", "c", "d"]);

  expect(entradas.map((e) => e.occurrence_id)).toEqual(["a", "c"]);
  expect(postasDeLado).toBe(1);
  expect(prefs.dados.get("caderno_danificada_ana%40x.org_b")).toBe("{");
  // Moving `b` aside must also take it off the list, or its summary would stay for an entry that
  // cannot be opened.
  const depois = await caderno.listar("ana@x.org");
  expect([ids(depois), depois.danificadas]).toEqual([["a", "c"], 1]);
});
