import { Api } from "./api";
import { FilaEnvio } from "./fila";
import { PreferenciasEmMemoria } from "./preferencias";
import { CHAVES } from "./chaves";
import {
  exportar,
  importar,
  LIMITE_FOTO,
  lerExportacao,
  limparImportacaoInterrompida,
  type OpcoesImportacao,
  type PastaDeFotos,
} from "./transferencia";
import type { Json, ObjetoJson } from "./json";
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
    data: "2025-03-05",
    categoria: "transporte",
    descricao: "Gasolina",
    fornecedor: "",
    valor: 12.5,
    pago_por_mim: true,
    uuid: uuid(30),
    expedicao_id: 7,
    comprovante: "documentos/fotos/bbbb.jpg",
  },
});
const OBSERVACAO = itemGuardado(4, {
  tipo: "observacao",
  baseId: null,
  dados: {
    campanha_id: 1,
    ocorrencia_id: 12,
    data: "2025-03-05",
    latitude: null,
    longitude: null,
    notas: "",
    registros: [
      { fenofase_id: 1, valor: 2 },
      { fenofase_id: 2, valor: true },
    ],
    uuid: uuid(40),
    rotulo: "Placa 12",
  },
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

const PASTA = "file:///outro/fotos/";

/** A photo folder in memory, which refuses to write over a file as the phone's does. */
function pastaEmMemoria(fotos: Map<string, Buffer>): PastaDeFotos {
  return {
    caminho: (nome) => PASTA + nome,
    existe: async (caminho) => fotos.has(caminho),
    async guardar(nome, base64) {
      const caminho = PASTA + nome;
      if (fotos.has(caminho)) throw new Error(`${nome} exists`);
      fotos.set(caminho, Buffer.from(base64, "base64"));
      return caminho;
    },
    remover: async (caminho) => void fotos.delete(caminho),
  };
}

/**
 * A phone signed in to databases 3 and 5 with these items queued and these files in its photo folder.
 * New names are drawn as novo-1.jpg, novo-2.jpg, ...
 */
async function outroAparelho(itens: ItemGuardado[] = [], arquivos: Record<string, Buffer> = {}) {
  const { f, prefs } = fila(itens);
  await f.carregar();
  const fotos = new Map(Object.entries(arquivos));
  let n = 0;
  const opcoes: OpcoesImportacao = {
    fila: f,
    bases: [3, 5],
    prefs,
    pasta: pastaEmMemoria(fotos),
    novoNome: () => `novo-${++n}.jpg`,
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
  expect(guardada[1]!.dados).toEqual({ ...FOTO.dados, caminho: PASTA + "novo-1.jpg" });
  expect(guardada[2]!.dados).toEqual({ ...CUSTO.dados, comprovante: PASTA + "novo-2.jpg" });
  expect(Object.fromEntries(outro.fotos)).toEqual({
    [PASTA + "novo-1.jpg"]: BYTES[FOTO.dados["caminho"] as string],
    [PASTA + "novo-2.jpg"]: BYTES[CUSTO.dados["comprovante"] as string],
  });
  expect(outro.prefs.dados.has(CHAVES.importacaoFotos.nome)).toBe(false);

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

/** The file's text with its JSON changed by `mudar`. */
function mexer(texto: string, mudar: (json: { itens: ItemGuardado[]; arquivos: ObjetoJson[] }) => void) {
  const json = JSON.parse(texto);
  mudar(json);
  return JSON.stringify(json);
}

const SEM = Symbol("absent");
/** The payload of item `i` with `chave` set to `valor` (or taken out), its place kept. */
function comDado(i: number, chave: string, valor: Json | typeof SEM) {
  return (texto: string) =>
    mexer(texto, (json) => {
      const dados = json.itens[i]!.dados;
      if (valor === SEM) delete dados[chave];
      else dados[chave] = valor;
    });
}

describe("a file that cannot be taken changes nothing", () => {
  test.each<[string, (texto: string) => string, string]>([
    ["cut short", (t) => t.slice(0, Math.floor(t.length * 0.7)), "danificado"],
    ["cut inside a photo", (t) => t.slice(0, t.indexOf('"conteudo":"') + 16), "danificado"],
    ["empty", () => "", "danificado"],
    ["a photo with bytes missing", (t) => t.replace(/"conteudo":"(....)/, '"conteudo":"'), "danificado"],
    ["a photo that is not base64", (t) => t.replace(/"conteudo":"(....)/, '"conteudo":"!!!!'), "danificado"],
    ["an item without its kind", (t) => t.replace('"tipo":"ocorrencia",', ""), "danificado"],
    // Each item must be one that this queue makes: a known kind, its payload as the queue stores it.
    [
      "an item of a kind this app does not know",
      (t) => mexer(t, (j) => (j.itens[2]!.tipo = "amostra")),
      "danificado",
    ],
    ["an occurrence without a key", comDado(0, "recorded_by", SEM), "danificado"],
    ["an occurrence with a key of its own", comDado(0, "segredo", "x"), "danificado"],
    ["an occurrence whose collection is a text", comDado(0, "colecao_id", "1"), "danificado"],
    [
      "an occurrence with an extra field that is not a text",
      comDado(0, "dynamic_properties", { n: 1 }),
      "danificado",
    ],
    [
      "an occurrence with its keys in another order",
      (t) =>
        mexer(t, (j) => {
          const { occurrence_id, ...resto } = j.itens[0]!.dados;
          j.itens[0]!.dados = { occurrence_id: occurrence_id!, ...resto };
        }),
      "danificado",
    ],
    ["a photo whose path is a number", comDado(1, "caminho", 12), "danificado"],
    ["a photo tied to no occurrence", comDado(1, "occurrence_id", null), "danificado"],
    ["a photo tied to two occurrences", comDado(1, "ocorrencia_id", 7), "danificado"],
    ["a cost whose amount is a text", comDado(2, "valor", "12,50"), "danificado"],
    ["a cost without its expedition", comDado(2, "expedicao_id", SEM), "danificado"],
    ["of a later version", (t) => t.replace('"versao":1', '"versao":2'), "versao"],
    ["another app's JSON", () => '{"nome":"outra coisa"}', "versao"],
    ["a JSON array", () => "[]", "versao"],
    ["of another account's database", (t) => t.replace('"baseId":5', '"baseId":8'), "outra_conta"],
    [
      "with a photo larger than the server takes",
      (t) =>
        mexer(t, (j) => {
          const grande = Buffer.alloc(LIMITE_FOTO + 1, 7);
          j.arquivos[1] = { ...j.arquivos[1], tamanho: grande.length, conteudo: grande.toString("base64") };
        }),
      "foto_grande",
    ],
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

  test("a photo exactly at the server's limit is taken", async () => {
    const { texto } = await arquivoDe([OCORRENCIA, FOTO], async () =>
      Buffer.alloc(LIMITE_FOTO, 7).toString("base64"),
    );
    const outro = await outroAparelho();
    await expect(importar(texto, outro.opcoes)).resolves.toEqual({ ok: true, importados: 2, fotos: 1 });
    expect(outro.fotos.get(PASTA + "novo-1.jpg")?.length).toBe(LIMITE_FOTO);
  });

  test("a queue that cannot be stored is told as a failure; nothing of the file stays, and this phone's photos are as they were", async () => {
    const { texto } = await arquivoDe([OCORRENCIA, FOTO, CUSTO]);
    // A photo queued here under the same file name as the file's photo.
    const aqui = itemGuardado(9, { tipo: "foto", dados: { ...FOTO.dados, caminho: PASTA + "aaaa.jpg" } });
    const outro = await outroAparelho([aqui], { [PASTA + "aaaa.jpg"]: Buffer.from("daqui") });
    const antes = Object.fromEntries(outro.fotos);
    jest.spyOn(outro.prefs, "setItem").mockImplementation(async (chave) => {
      if (chave !== CHAVES.importacaoFotos.nome) throw new Error("QuotaExceededError");
    });
    await expect(importar(texto, outro.opcoes)).rejects.toThrow("QuotaExceededError");
    expect(outro.f.itens.map((i) => i.id)).toEqual([aqui.id]);
    expect(Object.fromEntries(outro.fotos)).toEqual(antes);
    expect(outro.prefs.dados.has(CHAVES.importacaoFotos.nome)).toBe(false);
  });
});

test("a photo from a file never takes the name of a photo on this phone, whatever folder the file names", async () => {
  const { texto } = await arquivoDe([OCORRENCIA, FOTO, CUSTO]);
  // Here: a queued photo named as the file's photo; a queued photo whose file is gone, named as the
  // first new name would be; and a photo that the user took and dropped, named as the second.
  const mesmoNome = itemGuardado(8, { tipo: "foto", dados: { ...FOTO.dados, caminho: PASTA + "aaaa.jpg" } });
  const semArquivo = itemGuardado(9, {
    tipo: "foto",
    dados: { ...FOTO.dados, caminho: "file:///velha/fotos/novo-1.jpg" },
  });
  const daqui = {
    [PASTA + "aaaa.jpg"]: Buffer.from("daqui"),
    [PASTA + "novo-2.jpg"]: Buffer.from("largada"),
  };
  const outro = await outroAparelho([mesmoNome, semArquivo], daqui);

  await expect(importar(texto, outro.opcoes)).resolves.toEqual({ ok: true, importados: 3, fotos: 2 });
  expect(Object.fromEntries(outro.fotos)).toEqual({
    ...daqui,
    [PASTA + "novo-3.jpg"]: BYTES[FOTO.dados["caminho"] as string],
    [PASTA + "novo-4.jpg"]: BYTES[CUSTO.dados["comprovante"] as string],
  });
  expect(outro.f.itens.map((i) => i.dados["caminho"] ?? i.dados["comprovante"] ?? null)).toEqual([
    PASTA + "aaaa.jpg",
    "file:///velha/fotos/novo-1.jpg",
    null,
    PASTA + "novo-3.jpg",
    PASTA + "novo-4.jpg",
  ]);
});

test("a photo that cannot be read on export leaves its item in the file without it; imported, its path names no file", async () => {
  const { texto, exportacao } = await arquivoDe([OCORRENCIA, FOTO], async () => {
    throw new Error("Arquivo não encontrado");
  });
  expect(exportacao).toMatchObject({ itens: 2, semFoto: 1 });
  const leitura = lerExportacao(texto);
  expect(leitura.ok && [leitura.itens.length, leitura.arquivos.size]).toEqual([2, 0]);
  const outro = await outroAparelho();
  await expect(importar(texto, outro.opcoes)).resolves.toEqual({ ok: true, importados: 2, fotos: 0 });
  // Sending it fails as a missing photo, as it would have on the first phone.
  expect(outro.f.itens[1]!.dados["caminho"]).toBe(PASTA + "novo-1.jpg");
  expect(outro.fotos.size).toBe(0);
});

test.each([
  "../../segredos",
  "fotos/../../../data/data/org.selvanexo.app/shared_prefs/x.xml",
  "/etc/passwd",
  "file:///sdcard/DCIM/IMG_0001.jpg",
  "https://exemplo.org/foto.jpg",
  "content://media/external/images/1",
  "",
])(
  "a photo item whose path is %j names a new file of the photo folder, with or without its photo",
  async (caminho) => {
    const item = itemGuardado(2, { tipo: "foto", dados: { ...FOTO.dados, caminho } });
    for (const comFoto of [true, false]) {
      const { texto } = await arquivoDe([item], async () => {
        if (!comFoto) throw new Error("Arquivo não encontrado");
        return Buffer.from("foto").toString("base64");
      });
      const outro = await outroAparelho();
      await expect(importar(texto, outro.opcoes)).resolves.toMatchObject({ ok: true, importados: 1 });
      expect(outro.f.itens[0]!.dados["caminho"]).toBe(PASTA + "novo-1.jpg");
      // An empty path names no photo to carry.
      expect([...outro.fotos.keys()]).toEqual(comFoto && caminho !== "" ? [PASTA + "novo-1.jpg"] : []);
    }
  },
);

describe("an import cut short by the app's end", () => {
  const EU = { [PASTA + "minha.jpg"]: Buffer.from("minha"), [PASTA + "largada.jpg"]: Buffer.from("largada") };
  const MINHA = itemGuardado(9, { tipo: "foto", dados: { ...FOTO.dados, caminho: PASTA + "minha.jpg" } });

  /** The next start: the queue as stored, then what the import left behind is dealt with. */
  async function reiniciar(outro: Awaited<ReturnType<typeof outroAparelho>>) {
    const depois = new FilaEnvio(new Api({ servidor: "http://127.0.0.1:1" }), {
      preferencias: outro.prefs,
      manterAcordado: { ativar: () => undefined, desativar: () => undefined },
    });
    await depois.carregar();
    await limparImportacaoInterrompida(depois, outro.prefs, pastaEmMemoria(outro.fotos));
    return depois;
  }

  test("while its photos were written: the next start removes them, and only them", async () => {
    const { texto } = await arquivoDe([OCORRENCIA, FOTO, CUSTO]);
    const outro = await outroAparelho([MINHA], EU);
    const guardar = outro.opcoes.pasta.guardar;
    let escritas = 0;
    outro.opcoes.pasta = {
      ...outro.opcoes.pasta,
      // The app ends while the second photo is written.
      guardar: (nome, base64) => (++escritas === 2 ? new Promise(() => {}) : guardar(nome, base64)),
    };
    void importar(texto, outro.opcoes);
    await waitFor(() => escritas === 2);
    expect(outro.fotos.size).toBe(3);

    const depois = await reiniciar(outro);
    expect(depois.itens.map((i) => i.id)).toEqual([MINHA.id]);
    expect(Object.fromEntries(outro.fotos)).toEqual(EU);
    expect(outro.prefs.dados.has(CHAVES.importacaoFotos.nome)).toBe(false);
  });

  test("after the queue was stored: its photos are the queue's and stay", async () => {
    const { texto } = await arquivoDe([OCORRENCIA, FOTO, CUSTO]);
    const outro = await outroAparelho([MINHA], EU);
    const tirar = outro.prefs.removeItem.bind(outro.prefs);
    let parado = false;
    jest.spyOn(outro.prefs, "removeItem").mockImplementation((chave) => {
      if (chave !== CHAVES.importacaoFotos.nome) return tirar(chave);
      parado = true;
      return new Promise(() => {});
    });
    void importar(texto, outro.opcoes);
    await waitFor(() => parado);
    jest.mocked(outro.prefs.removeItem).mockRestore();

    const depois = await reiniciar(outro);
    expect(depois.itens.map((i) => i.id)).toEqual([MINHA.id, OCORRENCIA.id, FOTO.id, CUSTO.id]);
    expect(Object.keys(Object.fromEntries(outro.fotos)).sort()).toEqual(
      [...Object.keys(EU), PASTA + "novo-1.jpg", PASTA + "novo-2.jpg"].sort(),
    );
    expect(outro.prefs.dados.has(CHAVES.importacaoFotos.nome)).toBe(false);
  });
});

/** Waits until `feito` holds, a turn of the event loop at a time. */
async function waitFor(feito: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !feito(); i++) await new Promise((ok) => setImmediate(ok));
  expect(feito()).toBe(true);
}
