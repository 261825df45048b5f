import { Api } from "./api";
import { FilaEnvio } from "./fila";
import { PreferenciasEmMemoria } from "./preferencias";
import { exportar, importar, lerExportacao, nomeSeguro, type OpcoesImportacao } from "./transferencia";
import { itemGuardado, uuid, type ItemGuardado } from "../teste/fabricas";
import { lerFilaGuardada, prefsDaFila } from "../teste/fila_guardada";

const OCORRENCIA = itemGuardado(1, { baseId: 3 });
const FOTO = itemGuardado(2, {
  tipo: "foto",
  baseId: 3,
  dados: {
    ocorrencia_id: null,
    occurrence_id: OCORRENCIA.dados["occurrence_id"]!,
    caminho: "/data/user/0/org.selvanexo.app/files/fotos/aaaa.jpg",
    parte: null,
    rotulo: "Espécie 1",
  },
});
const CUSTO = itemGuardado(3, {
  tipo: "custo",
  baseId: 5,
  erro: "Valor acima do orçamento",
  dados: {
    descricao: "Gasolina",
    valor: 12.5,
    uuid: uuid(30),
    expedicao_id: 7,
    comprovante: "documentos/fotos/bbbb.jpg",
  },
});
const OBSERVACAO = itemGuardado(4, {
  tipo: "observacao",
  baseId: null,
  dados: { rotulo: "Placa 12", uuid: uuid(40) },
});

// Two photos as bytes: a JPEG's markers around some content (any bytes: the file carries them as they are).
const BYTES: Record<string, Buffer> = {
  [FOTO.dados["caminho"] as string]: Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]),
  [CUSTO.dados["comprovante"] as string]: Buffer.from([0xff, 0xd8, 9, 9, 0xff, 0xd9, 0]),
};

function fila(itens: ItemGuardado[] = []) {
  const prefs = new PreferenciasEmMemoria(prefsDaFila(itens));
  const f = new FilaEnvio(new Api({ servidor: "http://127.0.0.1:1" }), {
    preferencias: prefs,
    manterAcordado: { ativar: () => undefined, desativar: () => undefined },
  });
  return { f, prefs };
}

async function arquivoDe(itens: ItemGuardado[], ler = async (c: string) => BYTES[c]!.toString("base64")) {
  const { f } = fila(itens);
  await f.carregar();
  const e = await exportar(f.itens, ler, new Date("2025-03-05T12:00:00Z"));
  return { texto: e.partes.join(""), exportacao: e };
}

/** An empty phone signed in to databases 3 and 5, whose photo store is a map. */
async function outroAparelho(itens: ItemGuardado[] = []) {
  const { f, prefs } = fila(itens);
  await f.carregar();
  const fotos = new Map<string, Buffer>();
  const opcoes: OpcoesImportacao = {
    fila: f,
    bases: [3, 5],
    guardarFoto: async (nome, base64) => {
      const caminho = `file:///outro/fotos/${nome}`;
      fotos.set(caminho, Buffer.from(base64, "base64"));
      return caminho;
    },
    novoNome: () => "novo.jpg",
  };
  return { f, prefs, fotos, opcoes };
}

test("an export read back on another phone queues every item in order, with its error, database and photos", async () => {
  const { texto, exportacao } = await arquivoDe([OCORRENCIA, FOTO, CUSTO, OBSERVACAO]);
  expect(exportacao).toMatchObject({ itens: 4, semFoto: 0, bytesFotos: 14 });
  const json = JSON.parse(texto);
  expect(json).toMatchObject({ formato: "selvanexo-envios", versao: 1, bases: [3, 5] });
  expect(json.exportado_em).toBe("2025-03-05T12:00:00.000Z");

  const outro = await outroAparelho();
  await expect(importar(texto, outro.opcoes)).resolves.toEqual({ ok: true, importados: 4, fotos: 2 });
  const guardada = await lerFilaGuardada(outro.prefs);
  expect(guardada.map((i) => [i.id, i.tipo, i.baseId, i.erro, i.criadoEm])).toEqual(
    [OCORRENCIA, FOTO, CUSTO, OBSERVACAO].map((i) => [i.id, i.tipo, i.baseId, i.erro, i.criadoEm]),
  );
  // The payloads are as they were, but for the paths of the photos, now on this phone.
  expect(guardada[0]!.dados).toEqual(OCORRENCIA.dados);
  expect(guardada[1]!.dados).toEqual({ ...FOTO.dados, caminho: "file:///outro/fotos/aaaa.jpg" });
  expect(guardada[2]!.dados).toEqual({ ...CUSTO.dados, comprovante: "file:///outro/fotos/bbbb.jpg" });
  expect(outro.fotos.get("file:///outro/fotos/aaaa.jpg")).toEqual(BYTES[FOTO.dados["caminho"] as string]);
  expect(outro.fotos.get("file:///outro/fotos/bbbb.jpg")).toEqual(
    BYTES[CUSTO.dados["comprovante"] as string],
  );

  // The same file again adds nothing; a file with one more item adds only that one, at the end.
  await expect(importar(texto, outro.opcoes)).resolves.toEqual({ ok: false, motivo: "nada_novo" });
  const mais = itemGuardado(5, { baseId: 5 });
  const { texto: maior } = await arquivoDe([OCORRENCIA, mais, FOTO]);
  await expect(importar(maior, outro.opcoes)).resolves.toMatchObject({ ok: true, importados: 1 });
  expect((await lerFilaGuardada(outro.prefs)).map((i) => i.id)).toEqual(
    [OCORRENCIA, FOTO, CUSTO, OBSERVACAO, mais].map((i) => i.id),
  );
});

test("items already queued stay where they are; the others go after them", async () => {
  const { texto } = await arquivoDe([OCORRENCIA, FOTO, OBSERVACAO]);
  const aqui = itemGuardado(9, { baseId: 3 });
  const outro = await outroAparelho([aqui, FOTO]);
  await expect(importar(texto, outro.opcoes)).resolves.toMatchObject({ ok: true, importados: 2, fotos: 0 });
  expect(outro.f.itens.map((i) => i.id)).toEqual([aqui.id, FOTO.id, OCORRENCIA.id, OBSERVACAO.id]);
});

describe("a file that cannot be taken changes nothing", () => {
  test.each<[string, (texto: string) => string, string]>([
    ["cut short", (t) => t.slice(0, Math.floor(t.length * 0.7)), "danificado"],
    ["cut inside a photo", (t) => t.slice(0, t.indexOf('"conteudo":"') + 16), "danificado"],
    ["empty", () => "", "danificado"],
    ["a photo with bytes missing", (t) => t.replace(/"conteudo":"(....)/, '"conteudo":"'), "danificado"],
    ["a photo that is not base64", (t) => t.replace(/"conteudo":"(....)/, '"conteudo":"!!!!'), "danificado"],
    ["an item without its kind", (t) => t.replace('"tipo":"ocorrencia",', ""), "danificado"],
    ["of a later version", (t) => t.replace('"versao":1', '"versao":2'), "versao"],
    ["another app's JSON", () => '{"nome":"outra coisa"}', "versao"],
    ["a JSON array", () => "[]", "versao"],
    ["of another account's database", (t) => t.replace('"baseId":5', '"baseId":8'), "outra_conta"],
  ])("%s", async (_caso, estragar, motivo) => {
    const { texto } = await arquivoDe([OCORRENCIA, FOTO, CUSTO]);
    const aqui = itemGuardado(9, { baseId: 3 });
    const outro = await outroAparelho([aqui]);
    const antes = Object.fromEntries(outro.prefs.dados);
    await expect(importar(estragar(texto), outro.opcoes)).resolves.toEqual({ ok: false, motivo });
    expect(Object.fromEntries(outro.prefs.dados)).toEqual(antes);
    expect(outro.f.itens.map((i) => i.id)).toEqual([aqui.id]);
    expect(outro.fotos.size).toBe(0);
  });

  test("a queue that cannot be stored is told as a failure, and nothing of the file stays queued", async () => {
    const { texto } = await arquivoDe([OCORRENCIA, FOTO]);
    const outro = await outroAparelho();
    jest.spyOn(outro.prefs, "setItem").mockRejectedValue(new Error("QuotaExceededError"));
    await expect(importar(texto, outro.opcoes)).rejects.toThrow("QuotaExceededError");
    expect(outro.f.itens).toEqual([]);
  });
});

test("a photo that cannot be read on export leaves its item in the file without it, and says so", async () => {
  const { texto, exportacao } = await arquivoDe([OCORRENCIA, FOTO], async () => {
    throw new Error("Arquivo não encontrado");
  });
  expect(exportacao).toMatchObject({ itens: 2, semFoto: 1 });
  const leitura = lerExportacao(texto);
  expect(leitura.ok && [leitura.itens.length, leitura.arquivos.size]).toEqual([2, 0]);
  const outro = await outroAparelho();
  await expect(importar(texto, outro.opcoes)).resolves.toEqual({ ok: true, importados: 2, fotos: 0 });
  expect(outro.f.itens[1]!.dados["caminho"]).toBe(FOTO.dados["caminho"]);
});

test.each([
  ["documentos/fotos/3f2a.jpg", "3f2a.jpg"],
  ["file:///data/fotos/IMG_0001.JPG", "IMG_0001.JPG"],
  // Only the last segment is ever used: the photo lands in this app's own folder whatever the path said.
  ["fotos/../../segredos", "segredos"],
  ["..", "novo.jpg"],
  ["fotos/..", "novo.jpg"],
  ["fotos/", "novo.jpg"],
  ["fotos/.oculto", "novo.jpg"],
  ["fotos/a b.jpg", "novo.jpg"],
])("a photo from %j is kept as %j", (caminho, nome) => {
  expect(nomeSeguro(caminho, () => "novo.jpg")).toBe(nome);
});
