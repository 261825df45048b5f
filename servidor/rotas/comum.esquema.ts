// The pieces of the API's description that every resource uses: the headers, the error answer, the text
// forms of numbers and dates, and helpers that write the OpenAPI objects. Each resource's schemas sit
// beside its routes (`<recurso>.esquema.ts`); `servidor/openapi/documento.ts` puts them together.

/** A JSON Schema (2020-12), as OpenAPI 3.1 takes it. */
export type Esquema = { [chave: string]: unknown };

/** An OpenAPI operation object. */
export type Operacao = { [chave: string]: unknown };

/** A path item: its operations by method, and the parameters of its path. */
export type ItemCaminho = { get?: Operacao; post?: Operacao; parameters?: Esquema[] };

/** The paths of one resource. */
export type Caminhos = Record<string, ItemCaminho>;

/** What a resource's schema module gives the document. */
export interface Recurso {
  /** Its tag in the document. */
  tag: { name: string; description: string };
  esquemas: Record<string, Esquema>;
  caminhos: Caminhos;
}

export const ref = (nome: string): Esquema => ({ $ref: `#/components/schemas/${nome}` });

/** A text that may also be null or absent: the app reads null as absent. */
export const textoOuNulo = (descricao: string): Esquema => ({
  type: ["string", "null"],
  description: descricao,
});

/** A calendar date written YYYY-MM-DD. */
export const DATA: Esquema = { type: "string", format: "date" };

/** An integer as it travels in a multipart body: decimal, without a point. */
export const TEXTO_INTEIRO: Esquema = {
  type: "string",
  pattern: "^-?(0|[1-9][0-9]*)$",
  description: "An integer in decimal, without a decimal point (12).",
};

/** A real as it travels in a query or a multipart body: always with a fractional part. */
export const TEXTO_REAL: Esquema = {
  type: "string",
  pattern: "^-?(0|[1-9][0-9]*)\\.[0-9]+$",
  description:
    "A real number as the shortest decimal text that reads back to the same value, always with a fractional part (12.0, 12.5, -22.9671234).",
};

export const UUID: Esquema = {
  type: "string",
  format: "uuid",
  description: "A random version-4 UUID in its 36-character text form, made by the app.",
};

/** Every error answer. */
const ERRO: Esquema = {
  type: "object",
  description:
    'Every error answer. The app reads `message`: a refused queued write keeps it as the record\'s error ("Dados inválidos" when it is absent or null), and the identification sheet shows it on a 422.',
  required: ["message"],
  properties: {
    message: { type: "string", description: "What went wrong, in the language of `Accept-Language`." },
    errors: {
      type: "object",
      description: "Field name → its messages.",
      additionalProperties: { type: "array", items: { type: "string" } },
    },
  },
};

export const ESQUEMAS_COMUNS: Record<string, Esquema> = { Erro: ERRO };

/** Headers of the protocol, as parameters (Accept and Authorization are told apart: see the document). */
export const PARAMETROS_COMUNS: Record<string, Esquema> = {
  AcceptLanguage: {
    name: "Accept-Language",
    in: "header",
    required: true,
    description:
      "The phone's current locale as a language tag (pt-BR, en-US, fr-FR), taken from the platform at each request, not the app's own language. Messages of the answers follow it.",
    schema: { type: "string", pattern: "^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$" },
  },
  XBase: {
    name: "X-Base",
    in: "header",
    required: true,
    description:
      "The id of the database that the request is about, in decimal: the chosen one, or for a queued write the one in which it was recorded. It must be one of the account's databases (403 otherwise).",
    schema: { type: "integer", minimum: 1 },
  },
  IdempotencyKey: {
    name: "Idempotency-Key",
    in: "header",
    required: false,
    description:
      "Sent by the upload queue with every write it makes (the queue item's id): a write sent again after its answer was lost is carried out once, and the repeat gets the first answer.",
    schema: { type: "string", minLength: 1, maxLength: 200 },
  },
};

const cabecalho = (nome: string): Esquema => ({ $ref: `#/components/parameters/${nome}` });

/**
 * Who may ask: "publico" without a token, "conta" with a token, "base" with a token and `X-Base`.
 * Gives the operation's security and its header parameters.
 */
export function acesso(
  tipo: "publico" | "conta" | "base",
  opcoes: { idempotente?: boolean; parametros?: Esquema[] } = {},
): Operacao {
  const parametros = [cabecalho("AcceptLanguage")];
  if (tipo === "base") parametros.push(cabecalho("XBase"));
  if (opcoes.idempotente) parametros.push(cabecalho("IdempotencyKey"));
  parametros.push(...(opcoes.parametros ?? []));
  return { security: tipo === "publico" ? [] : [{ bearer: [] }], parameters: parametros };
}

export const parametroDeCaminho = (nome: string, schema: Esquema, descricao: string): Esquema => ({
  name: nome,
  in: "path",
  required: true,
  description: descricao,
  schema,
});

export const parametroDeQuery = (nome: string, schema: Esquema, descricao: string): Esquema => ({
  name: nome,
  in: "query",
  required: true,
  description: descricao,
  schema,
});

export function corpoJson(schema: Esquema, descricao: string): Operacao {
  return { required: true, description: descricao, content: { "application/json": { schema } } };
}

/**
 * A multipart body; `arquivos` names the file parts and their media type. Every other part is a text.
 */
export function corpoMultipart(
  schema: Esquema,
  arquivos: Record<string, string>,
  descricao: string,
): Operacao {
  const encoding = Object.fromEntries(
    Object.entries(arquivos).map(([nome, tipo]) => [nome, { contentType: tipo }]),
  );
  return { required: true, description: descricao, content: { "multipart/form-data": { schema, encoding } } };
}

export function respostaJson(descricao: string, schema: Esquema): Operacao {
  return { description: descricao, content: { "application/json": { schema } } };
}

/** An answer that the app does not read (any JSON). */
export const naoLida = (descricao: string): Operacao =>
  respostaJson(`${descricao} The app does not read it.`, { description: "Not read by the app." });

const erro = (descricao: string): Operacao => respostaJson(descricao, ref("Erro"));

export const RESPOSTAS_COMUNS: Record<string, Operacao> = {
  Recusado: erro(
    "The data sent were refused (invalid data, an unknown collection, expedition, campaign or individual).",
  ),
  SemToken: erro("No token, or one that expired or was revoked."),
  BaseProibida: erro("`X-Base` is missing or names a database that the account may not work in."),
  NaoEncontrado: erro("No such record in this database."),
  Erro: erro(
    "Any other failure (a malformed request 400, too large 413, a multipart body where none is read 415, a server error 5xx). The app counts every status that it does not tell apart as the server being out of reach.",
  ),
};

const resposta = (nome: string): Operacao => ({ $ref: `#/components/responses/${nome}` });

/** The error answers of an operation: those its access can give, `extras` (status → answer), and the rest. */
export function erros(tipo: "publico" | "conta" | "base", extras: Record<string, Operacao> = {}): Operacao {
  const r: Operacao = {};
  if (tipo !== "publico") r["401"] = resposta("SemToken");
  if (tipo === "base") r["403"] = resposta("BaseProibida");
  return { ...r, ...extras, default: resposta("Erro") };
}

export const recusado = resposta("Recusado");
export const naoEncontrado = resposta("NaoEncontrado");
