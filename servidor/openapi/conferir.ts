// Checks a request or an answer, as it went over the wire, against the OpenAPI document: the operation
// (method and path), the headers that the protocol requires, the query, the body (JSON or multipart) and
// the answer's status and body. Each check gives the list of what breaks the document (empty: none).
//
// JSON Schema 2020-12 is OpenAPI 3.1's dialect: Ajv's 2020 build, with ajv-formats for date, uuid and uri.
import Ajv2020, { type ErrorObject, type ValidateFunction } from "ajv/dist/2020";
import addFormats from "ajv-formats";

import { documentoOpenApi } from "./documento";

type Objeto = { [chave: string]: unknown };

const PREFIXO = "/api/v1";
const REF_ESQUEMA = "#/components/schemas/";
const ID_ESQUEMA = "urn:selvanexo:esquema:";

export type Cabecalhos = Record<string, string | string[] | number | undefined>;

/** A multipart part: a text, or a file with its name and media type. */
export interface Parte {
  nome: string;
  arquivo?: string;
  tipo?: string;
  valor: string;
}

/**
 * A body that a server has read already: decoded JSON, or the parts of a multipart body; or one that
 * it refused before reading it, which is not checked.
 */
export type CorpoLido = { json: unknown } | { partes: Parte[] } | { naoLido: true };

/** A request as it arrived: `url` from the path on, query included, as sent. */
export interface PedidoHttp {
  metodo: string;
  url: string;
  cabecalhos: Cabecalhos;
  /** The body's bytes (a text is taken as UTF-8), or the body as read; none or empty without a body. */
  corpo?: Uint8Array | string | CorpoLido;
}

/** An answer as it left: its status, its Content-Type and its body's text. */
export interface RespostaHttp {
  metodo: string;
  url: string;
  status: number;
  tipo: string | undefined;
  corpo: string;
}

interface ModeloCaminho {
  modelo: string;
  segmentos: string[];
  literais: number;
}

interface Encontrada {
  modelo: string;
  operacao: Objeto;
  /** The path's parameters, still encoded. */
  valores: Record<string, string>;
}

const ehObjeto = (v: unknown): v is Objeto => v !== null && typeof v === "object" && !Array.isArray(v);

function cabecalho(c: Cabecalhos, nome: string): string | undefined {
  const alvo = nome.toLowerCase();
  for (const [k, v] of Object.entries(c)) {
    if (k.toLowerCase() !== alvo || v === undefined) continue;
    return Array.isArray(v) ? v.join(", ") : String(v);
  }
  return undefined;
}

/** The media type of a Content-Type, lower case and without its parameters. */
function midia(tipo: string | undefined): string {
  return (tipo ?? "").split(";")[0]!.trim().toLowerCase();
}

/** Every `#/components/schemas/X` made the id of that schema in Ajv, so that schemas can be compiled alone. */
function trocarRefs(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(trocarRefs);
  if (!ehObjeto(v)) return v;
  const r: Objeto = {};
  for (const [k, x] of Object.entries(v)) {
    r[k] =
      k === "$ref" && typeof x === "string" && x.startsWith(REF_ESQUEMA)
        ? ID_ESQUEMA + x.slice(REF_ESQUEMA.length)
        : trocarRefs(x);
  }
  return r;
}

/** A text value of a parameter read as its schema's type, when it is written as one; else left a text. */
function deTexto(texto: string, schema: Objeto): unknown {
  const tipos = [schema["type"]].flat();
  if (tipos.includes("integer") && /^-?(0|[1-9][0-9]*)$/.test(texto)) return Number(texto);
  if (tipos.includes("number") && /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/.test(texto)) return Number(texto);
  if (tipos.includes("boolean") && (texto === "true" || texto === "false")) return texto === "true";
  return texto;
}

function decodificar(texto: string): string | null {
  try {
    return decodeURIComponent(texto);
  } catch {
    return null;
  }
}

function lerJson(texto: string): { ok: true; valor: unknown } | { ok: false } {
  try {
    return { ok: true, valor: JSON.parse(texto) as unknown };
  } catch {
    return { ok: false };
  }
}

function bytes(corpo: Uint8Array | string): Buffer {
  return typeof corpo === "string" ? Buffer.from(corpo, "utf8") : Buffer.from(corpo);
}

const jaLido = (c: PedidoHttp["corpo"]): c is CorpoLido =>
  c !== undefined && typeof c !== "string" && !(c instanceof Uint8Array);

/** The parts of a multipart/form-data body, or what is wrong with it. */
function lerMultipart(corpo: Buffer, fronteira: string): Parte[] | string {
  const texto = corpo.toString("latin1");
  const pedacos = texto.split(`--${fronteira}`);
  const ultimo = pedacos[pedacos.length - 1];
  if (pedacos.length < 2 || ultimo === undefined || !ultimo.startsWith("--"))
    return "the multipart body does not end with its closing boundary";
  const partes: Parte[] = [];
  for (const pedaco of pedacos.slice(1, -1)) {
    const fim = pedaco.indexOf("\r\n\r\n");
    if (!pedaco.startsWith("\r\n") || !pedaco.endsWith("\r\n") || fim < 0)
      return "a malformed multipart part";
    const cabecalhos = pedaco.slice(2, fim).split("\r\n");
    const disposicao = cabecalhos.find((l) => /^content-disposition:/i.test(l)) ?? "";
    const nome = /;\s*name="([^"]*)"/i.exec(disposicao)?.[1];
    if (!/^content-disposition:\s*form-data/i.test(disposicao) || nome === undefined)
      return "a multipart part without a form-data name";
    const arquivo = /;\s*filename="([^"]*)"/i.exec(disposicao)?.[1];
    const tipo = cabecalhos
      .find((l) => /^content-type:/i.test(l))
      ?.replace(/^content-type:/i, "")
      .trim();
    const valor = Buffer.from(pedaco.slice(fim + 4, -2), "latin1").toString("utf8");
    partes.push({ nome, arquivo, tipo, valor });
  }
  return partes;
}

/** Whether a media type is one of those that an encoding's `contentType` lists (wildcards too). */
function midiaAceita(tipo: string, aceitos: string): boolean {
  return aceitos.split(",").some((a) => {
    const [g, s] = a.trim().toLowerCase().split("/");
    const [tg, ts] = tipo.split("/");
    return (g === "*" || g === tg) && (s === "*" || s === ts);
  });
}

function textoErro(e: ErrorObject): string {
  const onde = e.instancePath || "(the whole value)";
  if (e.keyword === "additionalProperties")
    return `${onde} has a key not described: ${String(e.params["additionalProperty"])}`;
  if (e.keyword === "enum" || e.keyword === "const")
    return `${onde} ${e.message}: ${JSON.stringify(e.params["allowedValues"] ?? e.params["allowedValue"])}`;
  return `${onde} ${e.message ?? e.keyword}`;
}

export class Conferente {
  private readonly ajv: Ajv2020;
  private readonly compilados = new WeakMap<object, ValidateFunction>();
  private readonly modelos: ModeloCaminho[];

  constructor(private readonly documento: Objeto = documentoOpenApi()) {
    this.ajv = new Ajv2020({ strict: true, strictRequired: false, allowUnionTypes: true, allErrors: true });
    addFormats(this.ajv);
    const componentes = (documento["components"] ?? {}) as Objeto;
    for (const [nome, esquema] of Object.entries((componentes["schemas"] ?? {}) as Objeto))
      this.ajv.addSchema(trocarRefs(esquema) as Objeto, ID_ESQUEMA + nome);
    this.modelos = Object.keys((documento["paths"] ?? {}) as Objeto).map((modelo) => {
      const segmentos = modelo.split("/").slice(1);
      return { modelo, segmentos, literais: segmentos.filter((s) => !s.startsWith("{")).length };
    });
  }

  /** Compiles every schema of every operation, so that a schema that is not valid JSON Schema shows at once. */
  compilarTudo(): void {
    const visitar = (v: unknown): void => {
      if (Array.isArray(v)) return v.forEach(visitar);
      if (!ehObjeto(v)) return;
      for (const [k, x] of Object.entries(v)) {
        if (k === "schema" && ehObjeto(x)) this.validador(x);
        else visitar(x);
      }
    };
    visitar(this.documento["paths"]);
    visitar((this.documento["components"] as Objeto)["parameters"]);
    visitar((this.documento["components"] as Objeto)["responses"]);
  }

  /** What in the request breaks the document. */
  pedido(p: PedidoHttp): string[] {
    const metodo = p.metodo.toUpperCase();
    const [caminhoCompleto = "", query] = splitUma(p.url, "?");
    const rotulo = `${metodo} ${p.url}`;
    if (!caminhoCompleto.startsWith(PREFIXO + "/")) return [`${rotulo}: not a path under ${PREFIXO}`];
    const achada = this.encontrar(metodo, caminhoCompleto.slice(PREFIXO.length));
    if (!achada) return [`${rotulo}: the document has no such operation`];
    const problemas: string[] = [];
    const falhar = (t: string) => problemas.push(`${rotulo}: ${t}`);
    const { operacao } = achada;

    // Parameters: the path's, the query's and the headers'.
    const itemCaminho = (this.documento["paths"] as Objeto)[achada.modelo] as Objeto;
    const parametros = [...this.lista(itemCaminho["parameters"]), ...this.lista(operacao["parameters"])];
    const daQuery = this.lerQuery(query, falhar);
    for (const nome of daQuery.keys())
      if (!parametros.some((pr) => pr["in"] === "query" && pr["name"] === nome))
        falhar(`query key ${nome} is not described`);
    for (const parametro of parametros) {
      const nome = String(parametro["name"]);
      const onde = String(parametro["in"]);
      let texto: string | undefined;
      if (onde === "path") {
        const d = decodificar(achada.valores[nome] ?? "");
        if (d === null) {
          falhar(`path parameter ${nome} is not URI-encoded text`);
          continue;
        }
        texto = d;
      } else if (onde === "query") texto = daQuery.get(nome);
      else if (onde === "header") texto = cabecalho(p.cabecalhos, nome);
      if (texto === undefined) {
        if (parametro["required"] === true) falhar(`${onde} ${nome} is missing`);
        continue;
      }
      const schema = parametro["schema"] as Objeto;
      for (const e of this.validar(schema, deTexto(texto, schema))) falhar(`${onde} ${nome}: ${e}`);
    }

    // The bearer token, where the operation needs one.
    const seguranca = (operacao["security"] ?? this.documento["security"] ?? []) as Objeto[];
    if (seguranca.length > 0 && !seguranca.some((s) => Object.keys(s).length === 0)) {
      const autorizacao = cabecalho(p.cabecalhos, "authorization");
      if (autorizacao === undefined) falhar("header Authorization is missing");
      else if (!/^Bearer [^\s]+$/.test(autorizacao)) falhar("header Authorization is not a bearer token");
    }

    // Accept names a media type of the operation's answers.
    const aceitos = this.midiasDasRespostas(operacao);
    const accept = cabecalho(p.cabecalhos, "accept");
    if (accept === undefined) falhar("header Accept is missing");
    else if (!accept.split(",").some((a) => aceitos.has(midia(a))))
      falhar(`header Accept (${accept}) takes none of ${[...aceitos].join(", ")}`);

    this.conferirCorpo(p, operacao, falhar);
    return problemas;
  }

  /** What in the answer breaks the document. */
  resposta(r: RespostaHttp): string[] {
    const metodo = r.metodo.toUpperCase();
    const caminho = splitUma(r.url, "?")[0] ?? "";
    const rotulo = `${metodo} ${r.url} → ${r.status}`;
    const problemas: string[] = [];
    const falhar = (t: string) => problemas.push(`${rotulo}: ${t}`);
    const achada = caminho.startsWith(PREFIXO + "/")
      ? this.encontrar(metodo, caminho.slice(PREFIXO.length))
      : null;
    let descrita: Objeto | undefined;
    if (achada) {
      const respostas = (achada.operacao["responses"] ?? {}) as Objeto;
      const chave = [String(r.status), `${String(r.status)[0]}XX`].find((c) => c in respostas);
      if (chave) descrita = this.resolver(respostas[chave]);
      else if (r.status >= 200 && r.status < 300) {
        falhar(`status ${r.status} is not described`);
        return problemas;
      } else descrita = this.resolver(respostas["default"]);
    } else {
      // A path or method that the API does not have: an error answer like any other.
      if (r.status < 400) falhar("the document has no such operation");
      descrita = this.resolver(((this.documento["components"] as Objeto)["responses"] as Objeto)["Erro"]);
    }
    if (!descrita) {
      falhar(`status ${r.status} is not described`);
      return problemas;
    }
    const conteudo = descrita["content"] as Objeto | undefined;
    if (!conteudo) return problemas;
    const tipo = midia(r.tipo);
    const media = conteudo[tipo] as Objeto | undefined;
    if (!media) {
      falhar(`Content-Type ${r.tipo ?? "(none)"} is not one of ${Object.keys(conteudo).join(", ")}`);
      return problemas;
    }
    const json = lerJson(r.corpo);
    if (!json.ok) {
      falhar("the body is not JSON");
      return problemas;
    }
    for (const e of this.validar(media["schema"] as Objeto, json.valor)) falhar(`body ${e}`);
    return problemas;
  }

  private conferirCorpo(p: PedidoHttp, operacao: Objeto, falhar: (t: string) => void): void {
    const lido = jaLido(p.corpo) ? p.corpo : null;
    if (lido && "naoLido" in lido) return;
    const corpo = lido || p.corpo === undefined ? Buffer.alloc(0) : bytes(p.corpo as Uint8Array | string);
    const vazio = lido === null && corpo.length === 0;
    const descrito = this.resolver(operacao["requestBody"]);
    if (!descrito) {
      if (!vazio) falhar("sends a body where the operation takes none");
      return;
    }
    if (vazio) {
      if (descrito["required"] === true) falhar("the body is missing");
      return;
    }
    const tipoCompleto = cabecalho(p.cabecalhos, "content-type");
    const tipo = midia(tipoCompleto);
    const conteudo = (descrito["content"] ?? {}) as Objeto;
    const media = conteudo[tipo] as Objeto | undefined;
    if (!media) {
      falhar(`Content-Type ${tipoCompleto ?? "(none)"} is not one of ${Object.keys(conteudo).join(", ")}`);
      return;
    }
    const schema = media["schema"] as Objeto;
    if (tipo === "application/json") {
      const json = lido
        ? "json" in lido
          ? { ok: true as const, valor: lido.json }
          : { ok: false as const }
        : lerJson(corpo.toString("utf8"));
      if (!json.ok) return void falhar("the body is not JSON");
      for (const e of this.validar(schema, json.valor)) falhar(`body ${e}`);
      return;
    }
    if (tipo === "multipart/form-data") {
      const fronteira = /;\s*boundary="?([^";]+)"?/i.exec(tipoCompleto ?? "")?.[1];
      if (!fronteira) return void falhar("Content-Type multipart/form-data without a boundary");
      const partes = lido
        ? "partes" in lido
          ? lido.partes
          : "the body is not multipart"
        : lerMultipart(corpo, fronteira);
      if (typeof partes === "string") return void falhar(partes);
      const propriedades = (this.resolver(schema)?.["properties"] ?? {}) as Objeto;
      const codificacao = (media["encoding"] ?? {}) as Objeto;
      const valores: Objeto = {};
      for (const parte of partes) {
        if (parte.nome in valores) falhar(`part ${parte.nome} is sent twice`);
        const tipoArquivo = (codificacao[parte.nome] as Objeto | undefined)?.["contentType"];
        const ehArquivo =
          typeof tipoArquivo === "string" && !midiaAceita("text/plain", tipoArquivo)
            ? true
            : ehObjeto(propriedades[parte.nome]) &&
              "contentMediaType" in (propriedades[parte.nome] as Objeto);
        if (ehArquivo) {
          if (parte.arquivo === undefined) falhar(`part ${parte.nome} must be a file`);
          else if (parte.arquivo === "") falhar(`file part ${parte.nome} has no file name`);
          const aceitos = typeof tipoArquivo === "string" ? tipoArquivo : "application/octet-stream";
          if (parte.arquivo !== undefined && !midiaAceita(midia(parte.tipo), aceitos))
            falhar(`file part ${parte.nome} is ${parte.tipo ?? "untyped"}, not ${aceitos}`);
          valores[parte.nome] = parte.arquivo ?? parte.valor;
        } else {
          if (parte.arquivo !== undefined) falhar(`part ${parte.nome} must be a text, not a file`);
          valores[parte.nome] = parte.valor;
        }
      }
      for (const e of this.validar(schema, valores)) falhar(`body ${e}`);
      return;
    }
    falhar(`no check for bodies of ${tipo}`);
  }

  private lerQuery(query: string | undefined, falhar: (t: string) => void): Map<string, string> {
    const r = new Map<string, string>();
    if (query === undefined || query === "") return r;
    for (const par of query.split("&")) {
      const [k = "", v = ""] = splitUma(par, "=");
      const chave = decodificar(k);
      const valor = decodificar(v);
      if (chave === null || valor === null) {
        falhar(`query ${par} is not URI-encoded text`);
        continue;
      }
      if (r.has(chave)) falhar(`query key ${chave} is given twice`);
      r.set(chave, valor);
    }
    return r;
  }

  private midiasDasRespostas(operacao: Objeto): Set<string> {
    const r = new Set<string>();
    for (const resposta of Object.values((operacao["responses"] ?? {}) as Objeto)) {
      const conteudo = this.resolver(resposta)?.["content"];
      if (ehObjeto(conteudo)) for (const t of Object.keys(conteudo)) r.add(t);
    }
    return r;
  }

  /** The operation of a method and a path after the prefix; literal segments win over parameters. */
  private encontrar(metodo: string, caminho: string): Encontrada | null {
    const segmentos = caminho.split("/").slice(1);
    let melhor: { m: ModeloCaminho; valores: Record<string, string> } | null = null;
    for (const m of this.modelos) {
      if (m.segmentos.length !== segmentos.length) continue;
      const valores: Record<string, string> = {};
      const casa = m.segmentos.every((s, i) => {
        const dado = segmentos[i]!;
        if (!s.startsWith("{")) return s === dado;
        valores[s.slice(1, -1)] = dado;
        return dado !== "";
      });
      if (casa && (!melhor || m.literais > melhor.m.literais)) melhor = { m, valores };
    }
    if (!melhor) return null;
    const item = (this.documento["paths"] as Objeto)[melhor.m.modelo] as Objeto;
    const operacao = item[metodo.toLowerCase()];
    if (!ehObjeto(operacao)) return null;
    return { modelo: melhor.m.modelo, operacao, valores: melhor.valores };
  }

  /** An object of the document with its `$ref` (into the document) followed. */
  private resolver(v: unknown): Objeto | undefined {
    let atual = v;
    for (let i = 0; i < 10 && ehObjeto(atual) && typeof atual["$ref"] === "string"; i++) {
      const ponteiro = (atual["$ref"] as string).replace(/^#\//, "").split("/");
      atual = ponteiro.reduce<unknown>(
        (o, k) => (ehObjeto(o) ? o[k.replace(/~1/g, "/").replace(/~0/g, "~")] : undefined),
        this.documento,
      );
    }
    return ehObjeto(atual) ? atual : undefined;
  }

  private lista(v: unknown): Objeto[] {
    return Array.isArray(v) ? v.map((x) => this.resolver(x)).filter((x): x is Objeto => x !== undefined) : [];
  }

  private validador(schema: Objeto): ValidateFunction {
    let f = this.compilados.get(schema);
    if (!f) {
      f = this.ajv.compile(trocarRefs(schema) as Objeto);
      this.compilados.set(schema, f);
    }
    return f;
  }

  private validar(schema: Objeto, valor: unknown): string[] {
    const f = this.validador(schema);
    return f(valor) ? [] : (f.errors ?? []).map(textoErro);
  }
}

/** Splits at the first `sep`. */
function splitUma(t: string, sep: string): [string, string | undefined] {
  const i = t.indexOf(sep);
  return i < 0 ? [t, undefined] : [t.slice(0, i), t.slice(i + 1)];
}

let conferente: Conferente | null = null;

/** The checker of the API's document, made once. */
export function conferenteDoDocumento(): Conferente {
  conferente ??= new Conferente();
  return conferente;
}
