// The field book in the phone's preferences store: one key per entry and account, damaged entries
// moved aside, accounts that never read each other's entries.
import { PreferenciasEmMemoria } from "../preferencias";
import { armazenamentoDoCaderno } from "./armazenamento";
import { paraJson, type EntradaCaderno } from "./entrada";

function entrada(id: string, extra: Partial<EntradaCaderno> = {}): EntradaCaderno {
  return {
    occurrence_id: id,
    ocorrencia_id: 41,
    base_id: 1,
    criado_em: "2025-03-05T09:07:12.345",
    enviado_em: "2025-03-05T12:07:13.000Z",
    dados: { scientific_name: "Inga edulis", dynamic_properties: { cor: "verde" } },
    fotos: ["documentos/fotos/a.jpg"],
    ...extra,
  };
}

test("an entry is one key of its account, read back as written, and written again in its place", async () => {
  const prefs = new PreferenciasEmMemoria();
  const caderno = armazenamentoDoCaderno(prefs);
  await caderno.gravar("ana@x.org", entrada("e1"));
  await caderno.gravar("ana@x.org", entrada("e1", { fotos: ["a.jpg", "b.jpg"] }));
  await caderno.gravar("ana@x.org", entrada("e2"));
  expect([...prefs.dados.keys()].sort()).toEqual([
    "caderno_entrada_ana%40x.org_e1",
    "caderno_entrada_ana%40x.org_e2",
  ]);
  expect(JSON.parse(prefs.dados.get("caderno_entrada_ana%40x.org_e1")!)).toEqual(
    paraJson(entrada("e1", { fotos: ["a.jpg", "b.jpg"] })),
  );
  await expect(caderno.ler("ana@x.org", "e1")).resolves.toEqual(entrada("e1", { fotos: ["a.jpg", "b.jpg"] }));
  await expect(caderno.ler("ana@x.org", "e3")).resolves.toBeNull();
  const { entradas, danificadas } = await caderno.listar("ana@x.org");
  expect(entradas.map((e) => e.occurrence_id).sort()).toEqual(["e1", "e2"]);
  expect(danificadas).toBe(0);
});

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
      (await caderno.listar(conta)).entradas.map((e) => [e.occurrence_id, e.ocorrencia_id]);
    expect(await lidas(c1)).toEqual([[id1, 1]]);
    expect(await lidas(c2)).toEqual([[id2, 2]]);
    await expect(caderno.ler(c1, id1)).resolves.toMatchObject({ ocorrencia_id: 1 });
    await expect(caderno.ler(c2, id2)).resolves.toMatchObject({ ocorrencia_id: 2 });
  },
);

test("damaged entries are moved aside as they were, counted at every later listing, and the rest is read", async () => {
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

  expect(lido.entradas.map((e) => e.occurrence_id)).toEqual(["bom"]);
  expect(lido.danificadas).toBe(4);
  for (const [chave, texto] of Object.entries(danificados)) {
    expect(prefs.dados.has(chave)).toBe(false);
    expect(prefs.dados.get(chave.replace("caderno_entrada_", "caderno_danificada_"))).toBe(texto);
  }
  // Another account's damage is its own.
  expect(prefs.dados.get("caderno_entrada_bia%40x.org_cortado")).toBe("{");
  await expect(caderno.listar("ana@x.org")).resolves.toMatchObject({ danificadas: 4 });
  await expect(caderno.ler("bia@x.org", "cortado")).resolves.toBeNull();
});

test("a book of thousands is read in pieces, every entry once", async () => {
  const prefs = new PreferenciasEmMemoria();
  const pedidos: number[] = [];
  const multiGet = prefs.multiGet.bind(prefs);
  prefs.multiGet = (chaves) => {
    pedidos.push(chaves.length);
    return multiGet(chaves);
  };
  const caderno = armazenamentoDoCaderno(prefs);
  for (let i = 0; i < 1234; i++) await caderno.gravar("ana@x.org", entrada(`e${i}`));
  const { entradas } = await caderno.listar("ana@x.org");
  expect(new Set(entradas.map((e) => e.occurrence_id)).size).toBe(1234);
  expect(pedidos).toEqual([500, 500, 234]);
});
