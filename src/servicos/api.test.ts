import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { conferirPedido } from "../teste/servidor";
import { Api, ErroArquivo, ErroRequisicao, ErroSemResposta, ErroStatus, textoDeValor, Real } from "./api";
import { ErroTipo, type ObjetoJson } from "./json";
import { dadosCusto, dadosOcorrencia, uuid } from "../teste/fabricas";

interface Recebido {
  metodo: string;
  url: string;
  cabecalhos: IncomingMessage["headers"];
  corpo: Buffer;
}

type Responder = (req: IncomingMessage, res: ServerResponse, recebido: Recebido) => void;

let servidor: Server;
let raiz: string;
let recebidos: Recebido[];
let responder: Responder;

const jsonOk: Responder = (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  res.end("{}");
};

beforeAll(async () => {
  servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", () => {
      const r = {
        metodo: req.method ?? "",
        url: req.url ?? "",
        cabecalhos: req.headers,
        corpo: Buffer.concat(partes),
      };
      recebidos.push(r);
      conferirPedido(r.metodo, r.url, r.cabecalhos, r.corpo);
      responder(req, res, r);
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  raiz = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});

afterAll(async () => {
  servidor.closeAllConnections();
  await new Promise((ok) => servidor.close(ok));
});

beforeEach(() => {
  recebidos = [];
  responder = jsonOk;
});

function novaApi(extra: ConstructorParameters<typeof Api>[0] = {}): Api {
  return new Api({
    servidor: raiz,
    idioma: () => "pt-BR",
    lerArquivo: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }),
    ...extra,
  });
}

/** An Api signed in and working in database 3, as every request but the sign-in needs. */
function apiNaBase(extra: ConstructorParameters<typeof Api>[0] = {}): Api {
  const api = novaApi(extra);
  api.token = "tok";
  api.baseId = 3;
  return api;
}

/** A cost as the queue sends it (its expedition and receipt travel apart), `extra` over it. */
function custo(extra: ObjetoJson): ObjetoJson {
  const { expedicao_id: _e, comprovante: _c, ...dados } = dadosCusto(1, extra);
  return dados;
}

function ultimo(): Recebido {
  const r = recebidos[recebidos.length - 1];
  if (!r) throw new Error("no request reached the server");
  return r;
}

/** The text parts and file parts of a multipart body, in order. */
function partes(r: Recebido): { nome: string; valor: string; arquivo?: string; tipo?: string }[] {
  const fronteira = /boundary=(.+)$/.exec(String(r.cabecalhos["content-type"]))![1]!;
  return r.corpo
    .toString("latin1")
    .split(`--${fronteira}`)
    .slice(1, -1)
    .map((bloco) => {
      const [cab, ...resto] = bloco.split("\r\n\r\n");
      const nome = /name="([^"]*)"/.exec(cab!)![1]!;
      const arquivo = /filename="([^"]*)"/.exec(cab!)?.[1];
      const tipo = /Content-Type: (.+)/i.exec(cab!)?.[1]?.trim();
      return { nome, valor: resto.join("\r\n\r\n").replace(/\r\n$/, ""), arquivo, tipo };
    });
}

describe("headers", () => {
  it("carry the token and database only while they are set, and the phone's locale on every request", async () => {
    let idioma = "fr-FR";
    const api = novaApi({ idioma: () => idioma });
    await api.login("a@b.c", "x");
    expect(ultimo().cabecalhos).toMatchObject({ accept: "application/json", "accept-language": "fr-FR" });
    expect(ultimo().cabecalhos.authorization).toBeUndefined();
    expect(ultimo().cabecalhos["x-base"]).toBeUndefined();

    api.token = "tok";
    api.baseId = 9;
    idioma = "en-US";
    await api.colecoes().catch(() => {});
    expect(ultimo().cabecalhos).toMatchObject({
      authorization: "Bearer tok",
      "x-base": "9",
      "accept-language": "en-US",
    });

    api.token = null;
    api.baseId = null;
    await api.login("a@b.c", "x");
    expect(ultimo().cabecalhos.authorization).toBeUndefined();
    expect(ultimo().cabecalhos["x-base"]).toBeUndefined();
  });

  it("take a per-request database and idempotency key without touching baseId", async () => {
    const api = apiNaBase();
    api.baseId = 9;
    const dados = { ...dadosOcorrencia(), occurrence_id: uuid(1) } as unknown as ObjetoJson;
    await api.enviarOcorrencia(dados, { baseId: 7, idempotencyKey: "item-1" });
    expect(ultimo().cabecalhos).toMatchObject({ "x-base": "7", "idempotency-key": "item-1" });
    expect(api.baseId).toBe(9);
    await api.colecoes().catch(() => {});
    expect(ultimo().cabecalhos["x-base"]).toBe("9");
    expect(ultimo().cabecalhos["idempotency-key"]).toBeUndefined();
  });
});

describe("requests", () => {
  it("send the login body as JSON", async () => {
    await novaApi().login("a@b.c", "s3");
    expect(ultimo().metodo).toBe("POST");
    expect(ultimo().url).toBe("/api/v1/login");
    expect(ultimo().cabecalhos["content-type"]).toBe("application/json");
    expect(ultimo().corpo.toString()).toBe('{"email":"a@b.c","password":"s3","dispositivo":"app"}');
  });

  it.each([
    ["A 12/3", "A%2012%2F3"],
    ["RB.845120", "RB.845120"],
    ["...", "..."],
    [".a", ".a"],
  ])("write the code %p as one path segment", async (codigo, segmento) => {
    await apiNaBase().porCodigo(codigo);
    expect(ultimo().url).toBe(`/api/v1/ocorrencias/codigo/${segmento}`);
  });

  it.each([".", ".."])(
    "answer the code %p as unknown without asking another address (a URL parser resolves it, %%2E too)",
    async (codigo) => {
      const erro = await novaApi()
        .porCodigo(codigo)
        .catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ErroStatus);
      expect((erro as ErroStatus).status).toBe(404);
      expect(recebidos).toHaveLength(0);
    },
  );

  it("send coordinates as reals and raio as an integer", async () => {
    responder = (_q, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("[]");
    };
    await apiNaBase().proximos(-22, -43.2241);
    expect(ultimo().url).toBe("/api/v1/arboreto/proximos?lat=-22.0&lng=-43.2241&raio=300");
    await apiNaBase().taxons("Ficus el");
    expect(ultimo().url).toBe("/api/v1/taxons?busca=Ficus%20el");
  });

  it.each([
    [true, "1"],
    [false, "0"],
  ])("send a cost flag %s as %s, whole and fractional amounts as they are", async (pago, texto) => {
    await apiNaBase().enviarCusto(4, custo({ descricao: "Gasolina", valor: 12, pago_por_mim: pago }), null);
    await apiNaBase().enviarCusto(
      4,
      custo({ descricao: "Pão", valor: 12.5, pago_por_mim: pago }),
      "/x/fotos/r.jpg",
    );
    const [sem, com] = recebidos.map(partes);
    expect(recebidos.map((r) => r.url)).toEqual([
      "/api/v1/expedicoes/4/custos",
      "/api/v1/expedicoes/4/custos",
    ]);
    expect(sem!.map((p) => [p.nome, p.valor])).toEqual([
      ["data", "2025-03-05"],
      ["categoria", "transporte"],
      ["descricao", "Gasolina"],
      ["fornecedor", ""],
      ["valor", "12"],
      ["pago_por_mim", texto],
      ["uuid", uuid(1, "30000000")],
    ]);
    expect(com!.find((p) => p.nome === "valor")!.valor).toBe("12.5");
    expect(com!.find((p) => p.nome === "comprovante")).toMatchObject({
      arquivo: "r.jpg",
      tipo: "image/jpeg",
    });
  });

  it("build the identification body in order, leaving out what was not given or is empty", async () => {
    await apiNaBase().identificar("/docs/fotos/abc.jpg", {
      colecaoId: 3,
      lat: -22,
      lng: -43.5,
      localidade: "",
      habitat: "Mata",
      parte: "folha",
    });
    expect(ultimo().url).toBe("/api/v1/ia/identificar");
    expect(partes(ultimo()).map((p) => [p.nome, p.arquivo ?? p.valor])).toEqual([
      ["foto", "abc.jpg"],
      ["colecao_id", "3"],
      ["parte", "folha"],
      ["latitude", "-22.0"],
      ["longitude", "-43.5"],
      ["habitat", "Mata"],
    ]);
  });

  it("post a photo with its part only when one is given", async () => {
    await apiNaBase().enviarFoto(12, "/d/fotos/f.jpg");
    await apiNaBase().enviarFoto(12, "/d/fotos/g.jpg", "flor");
    expect(recebidos.map((r) => r.url)).toEqual([
      "/api/v1/ocorrencias/12/fotos",
      "/api/v1/ocorrencias/12/fotos",
    ]);
    expect(recebidos.map((r) => partes(r).map((p) => p.nome))).toEqual([["foto"], ["foto", "parte"]]);
  });
});

describe("failures", () => {
  it("give the status and decoded body of an error answer", async () => {
    responder = (_q, res) => {
      res.writeHead(422, { "Content-Type": "application/json" });
      res.end('{"message":"Dados ruins","errors":{"email":["Inválido"]}}');
    };
    const erro = await novaApi()
      .login("a", "b")
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroStatus);
    expect(erro).toBeInstanceOf(ErroRequisicao);
    expect((erro as ErroStatus).status).toBe(422);
    expect((erro as ErroStatus).corpo).toEqual({ message: "Dados ruins", errors: { email: ["Inválido"] } });
    expect((erro as ErroStatus).mensagem).toBe("Dados ruins");
  });

  it("keep an answer that is not declared JSON as text, which is a type failure where JSON is expected", async () => {
    responder = (_q, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("[1,2]");
    };
    const erro = await apiNaBase()
      .colecoes()
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroTipo);
    expect(erro).not.toBeInstanceOf(ErroRequisicao);
  });

  it("fail as a type failure on an object where an array is expected", async () => {
    await expect(apiNaBase().expedicoes()).rejects.toBeInstanceOf(ErroTipo);
  });

  it("fail with a file failure, not a request failure, when a photo cannot be read; nothing is sent", async () => {
    const api = apiNaBase({
      lerArquivo: async () => {
        throw new Error("gone");
      },
    });
    const erro = await api.enviarFoto(12, "/d/fotos/f.jpg").catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroArquivo);
    expect(erro).not.toBeInstanceOf(ErroRequisicao);
    expect((erro as ErroArquivo).caminho).toBe("/d/fotos/f.jpg");
    expect(recebidos).toHaveLength(0);
  });

  it("fail without an answer when nobody listens", async () => {
    const api = new Api({ servidor: "http://127.0.0.1:1", idioma: () => "pt-BR" });
    await expect(api.colecoes()).rejects.toBeInstanceOf(ErroSemResposta);
  });

  it("fail without an answer after the receive limit, while identification waits longer", async () => {
    responder = (_q, res) => {
      setTimeout(() => jsonOk(_q, res, ultimo()), 150);
    };
    const api = apiNaBase({ limites: { conexao: 20, recepcao: 60, identificacao: 1000 } });
    await expect(api.expedicao(1)).rejects.toBeInstanceOf(ErroSemResposta);
    await expect(api.identificar("/f/fotos/a.jpg")).resolves.toEqual({
      sugestoes: [],
      observacoes: null,
      provedor_rotulo: "",
    });
  });
});

describe("textoDeValor", () => {
  it.each<[Parameters<typeof textoDeValor>[0], string]>([
    [12, "12"],
    [12.5, "12.5"],
    [new Real(12), "12.0"],
    [new Real(-22.9671234), "-22.9671234"],
    // Near the equator or the prime meridian JavaScript would write these in exponent form.
    [new Real(1e-7), "0.0000001"],
    [new Real(-1.25e-7), "-0.000000125"],
    [new Real(3.5e-10), "0.00000000035"],
    [new Real(1e21), "1000000000000000000000.0"],
    [new Real(1.5e22), "15000000000000000000000.0"],
    [true, "1"],
    [false, "0"],
    [null, ""],
    ["texto", "texto"],
  ])("%p → %p", (valor, texto) => {
    expect(textoDeValor(valor)).toBe(texto);
  });
});
