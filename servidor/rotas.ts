/*
 * Answers the app's requests about collections, expeditions, occurrences, phenology, taxa and
 * photo identification, on the Fastify instance and database passed in. Handlers that touch a
 * base's records take the base from the request, check the sent values with small functions that
 * throw an `ErroHttp`, and limit their queries to that base. The `registro...` functions shape
 * rows for the app, so that a creation and a later read answer alike. Costs, observations and
 * occurrences may carry the sender's own identifier, and repeating it returns the stored record.
 * Files are written before their row and removed when the insert fails.
 */
import { randomUUID } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

import type { FastifyInstance, FastifyRequest } from "fastify";

import { type Banco, normalizarBusca } from "./banco";
import { CATEGORIAS_CUSTO } from "./demo";
import { ehJpeg } from "./imagens";
import { type ChaveMensagem, idiomaDe, mensagem } from "./mensagens";
import { reconhecer, type TaxonCandidato } from "./reconhecedor";
import { conferirSenha, hashSemConta, novoToken, resumoToken } from "./seguranca";
import { type Conta, ErroHttp, type ParteRecebida } from "./tipos";

export interface ContextoRotas {
  db: Banco;
  /**
   * Folder that receives both the occurrence photos and the receipts of costs; the database holds
   * just the file names.
   */
  pastaFotos: string;
  /**
   * How many identifications one account may ask for within a sliding hour.
   */
  limiteIa: number;
}

/**
 * Object fields may be undefined so that a record can be built with its optional fields in place
 * and have them removed before it is sent.
 */
type Json = null | boolean | number | string | Json[] | { [chave: string]: Json | undefined };
type Objeto = { [chave: string]: Json | undefined };

/**
 * Longest text accepted in one field, counted before the surrounding spaces are trimmed.
 */
const TEXTO_MAXIMO = 5000;
/**
 * Search radius in metres for nearby plants when the request gives none.
 */
const RAIO_PADRAO = 300;
const RAIO_MAXIMO = 5000;
const UMA_HORA = 3_600_000;

// ---------------------------------------------------------------------------------------------
// Reading what the app sends

function recusar(chave: ChaveMensagem = "dados_invalidos"): never {
  // The `never` return type lets the compiler narrow a value after a failed check, so callers can
  // write `if (bad) recusar(); return v;`. It has to keep throwing on every path, or unchecked
  // values would pass on.
  throw new ErroHttp(422, chave);
}

function objetoDoCorpo(corpo: unknown): Record<string, unknown> {
  // Arrays and null also have the type "object" in JavaScript, so both are refused by name before
  // the cast.
  if (corpo === null || typeof corpo !== "object" || Array.isArray(corpo)) recusar();
  return corpo as Record<string, unknown>;
}

/**
 * Gives "" for a missing, null or blank value alike, so a caller that needs the text tests the
 * result for emptiness. A value of another type, such as a number, is refused and not converted.
 */
function textoOpcional(v: unknown, chave: ChaveMensagem = "dados_invalidos"): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string" || v.length > TEXTO_MAXIMO) recusar(chave);
  return v.trim();
}

/**
 * Takes JSON numbers only: the string "12", 1.5 and integers beyond 2^53 - 1, which would lose
 * digits, are refused. Null means that nothing was sent.
 */
function inteiroOpcional(v: unknown, chave: ChaveMensagem = "dados_invalidos"): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) recusar(chave);
  return v;
}

/**
 * Refuses a missing value with the same key as a malformed one, so the caller passes a single
 * message for both.
 */
function inteiroObrigatorio(v: unknown, chave: ChaveMensagem): number {
  const n = inteiroOpcional(v, chave);
  if (n === null) recusar(chave);
  return n;
}

/**
 * The limit itself is allowed, so a latitude of 90 or -90 passes. Null stands for a position that
 * was not given, which differs from 0.
 */
function coordenada(v: unknown, limite: number): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v) || Math.abs(v) > limite) recusar("coordenadas_invalidas");
  return v;
}

/** A calendar date written YYYY-MM-DD. */
export function dataValida(v: unknown): v is string {
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [a, m, d] = v.split("-").map(Number) as [number, number, number];
  // `Date.UTC` rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, and the
  // comparison below then finds another month. Years 0000 to 0099 are read as 1900 to 1999 and are
  // refused by the same comparison.
  const data = new Date(Date.UTC(a, m - 1, d));
  return data.getUTCFullYear() === a && data.getUTCMonth() === m - 1 && data.getUTCDate() === d;
}

/**
 * When a form repeats a field the last one counts. Parts without a text value, such as files, are
 * passed over, and a request without parts gives undefined.
 */
function campo(partes: ParteRecebida[] | null, nome: string): string | undefined {
  const achadas = (partes ?? []).filter((p) => p.nome === nome && p.valor !== undefined);
  return achadas.at(-1)?.valor;
}

/**
 * The counterpart of `campo` for files, with the same rule that the last part of that name counts.
 */
function arquivo(partes: ParteRecebida[] | null, nome: string): ParteRecebida["arquivo"] {
  return (partes ?? []).filter((p) => p.nome === nome && p.arquivo).at(-1)?.arquivo;
}

/**
 * For numbers that arrive as form text. Fifteen digits stay below 2^53, so the conversion is
 * exact; a blank field counts as not sent.
 */
function inteiroDeTexto(v: string | undefined, chave: ChaveMensagem): number | null {
  if (v === undefined || v.trim() === "") return null;
  if (!/^-?\d{1,15}$/.test(v.trim())) recusar(chave);
  return Number(v.trim());
}

function realDeTexto(v: string | undefined, limite: number): number | null {
  if (v === undefined || v.trim() === "") return null;
  const n = Number(v.trim());
  // The pattern is needed beside `Number`, which would also take forms such as "1e1" or "0x10". It
  // is tested first, so text that converts to NaN is refused here.
  if (!/^-?\d+(\.\d+)?$/.test(v.trim()) || Math.abs(n) > limite) recusar("coordenadas_invalidas");
  return n;
}

/**
 * An id that is not a plain number answers 404, as a record that does not exist does, and not 422
 * as a bad field would.
 */
function idDoCaminho(v: string): number {
  if (!/^\d{1,15}$/.test(v)) throw new ErroHttp(404, "nao_encontrado");
  return Number(v);
}

/**
 * Gives handlers an account that cannot be null; without one the request ends with 401.
 */
function conta(request: FastifyRequest): Conta {
  if (!request.conta) throw new ErroHttp(401, "nao_autenticado");
  return request.conta;
}

/**
 * Gives the base that the handler must put in its queries, so that a record of another base looks
 * missing. A request without a base ends with 403.
 */
function base(request: FastifyRequest): number {
  if (request.baseId === null) throw new ErroHttp(403, "base_proibida");
  return request.baseId;
}

/** Scheme and host as the client reached us, so that photo addresses work from a phone on the LAN too. */
function origem(request: FastifyRequest): string {
  // The host is sent by the client and ends up in the addresses of the reply, so a value with
  // other characters is replaced. `[::1]:3000` passes; one with a slash or a space becomes
  // `localhost`.
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(request.host) ? request.host : "localhost";
  return `${request.protocol}://${host}`;
}

/**
 * Both addresses name the same file; the query asks for the small version.
 */
function urlsFoto(request: FastifyRequest, nome: string): { url: string; miniatura: string } {
  const url = `${origem(request)}/fotos/${nome}`;
  return { url, miniatura: `${url}?miniatura=1` };
}

/**
 * Changes the object it receives and returns that same object, so pass it a fresh one. False, 0
 * and "" are kept.
 */
function semNulos(o: Objeto): Objeto {
  for (const k of Object.keys(o)) if (o[k] === null || o[k] === undefined) delete o[k];
  return o;
}

/**
 * Money is stored and added in whole centavos and divided just for the reply: 1990 gives 19.9.
 */
function reais(centavos: number): number {
  return Math.round(centavos) / 100;
}

// ---------------------------------------------------------------------------------------------
// Records as the app reads them

interface LinhaColecao {
  id: number;
  nome: string;
  codigo: string;
  ia: number | null;
  campos: string | null;
}

function registroColecao(c: LinhaColecao): Objeto {
  const r: Objeto = { id: c.id, nome: c.nome, collection_code: c.codigo };
  // The column has three states: null leaves the field out, 1 gives true, and another number gives
  // false.
  if (c.ia !== null) r.ia = c.ia === 1;
  if (c.campos !== null) r.campos = JSON.parse(c.campos) as Json;
  return r;
}

interface LinhaOcorrencia {
  id: number;
  base_id: number;
  colecao_id: number;
  expedicao_id: number | null;
  occurrence_id: string;
  catalog_number: string | null;
  scientific_name: string;
  taxon_id: number | null;
  recorded_by: string;
  record_number: string;
  event_date: string;
  locality: string;
  habitat: string;
  occurrence_remarks: string;
  decimal_latitude: number | null;
  decimal_longitude: number | null;
  coordinate_uncertainty_in_meters: number | null;
  county: string | null;
  state_province: string | null;
  dynamic_properties: string;
  vivo: number;
  placa: string | null;
  canteiro: string | null;
  data_plantio: string | null;
  /**
   * The columns prefixed with `c_` come from the collection. The ones below them come from the
   * taxon and are null when the occurrence is not linked to one.
   */
  c_nome: string;
  c_codigo: string;
  c_ia: number | null;
  autor: string | null;
  family: string | null;
  nomes_populares: string | null;
}

/**
 * Builds the one shape in which an occurrence is sent, for reads by id, reads by code and
 * creations. Null means that the id does not exist in this base, and the reading routes turn that
 * into 404.
 */
function registroOcorrencia(db: Banco, request: FastifyRequest, baseId: number, id: number): Objeto | null {
  // The LEFT JOIN keeps occurrences whose name matched no taxon; an inner join would make them
  // disappear.
  const o = db
    .prepare(
      `SELECT o.*, c.nome AS c_nome, c.codigo AS c_codigo, c.ia AS c_ia, t.autor, t.family, t.nomes_populares
       FROM ocorrencias o JOIN colecoes c ON c.id = o.colecao_id LEFT JOIN taxons t ON t.id = o.taxon_id
       WHERE o.id = ? AND o.base_id = ?`,
    )
    .get(id, baseId) as LinhaOcorrencia | undefined;
  if (!o) return null;
  const midias = db
    .prepare("SELECT id, arquivo, parte FROM midias WHERE ocorrencia_id = ? ORDER BY id")
    .all(o.id) as { id: number; arquivo: string; parte: string | null }[];
  // Null and undefined differ here: `?? undefined` marks a field to be left out, while fields such
  // as `taxon_id` and the coordinates are sent as null when empty.
  const r: Objeto = {
    id: o.id,
    occurrence_id: o.occurrence_id,
    colecao_id: o.colecao_id,
    colecao: { id: o.colecao_id, nome: o.c_nome, codigo: o.c_codigo, ia: o.c_ia === 1 },
    expedicao_id: o.expedicao_id,
    catalog_number: o.catalog_number ?? undefined,
    scientific_name: o.scientific_name,
    taxon_id: o.taxon_id,
    autor: o.autor ?? undefined,
    family: o.family ?? undefined,
    nomes_populares: o.nomes_populares ? (JSON.parse(o.nomes_populares) as Json) : [],
    recorded_by: o.recorded_by,
    record_number: o.record_number,
    event_date: o.event_date,
    locality: o.locality,
    habitat: o.habitat,
    occurrence_remarks: o.occurrence_remarks,
    decimal_latitude: o.decimal_latitude,
    decimal_longitude: o.decimal_longitude,
    coordinate_uncertainty_in_meters: o.coordinate_uncertainty_in_meters,
    county: o.county ?? undefined,
    state_province: o.state_province ?? undefined,
    dynamic_properties: JSON.parse(o.dynamic_properties) as Json,
    midias: midias.map((m) => semNulos({ id: m.id, ...urlsFoto(request, m.arquivo), parte: m.parte })),
  };
  // Just living plants get this block. Its empty fields are dropped, so it can be an empty object.
  if (o.vivo === 1)
    r.individuo = semNulos({ placa: o.placa, canteiro: o.canteiro, data_plantio: o.data_plantio });
  // Removes undefined fields only. Using `semNulos` here would also remove the null coordinates
  // and `taxon_id`.
  for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
  return r;
}

interface LinhaExpedicao {
  id: number;
  nome: string;
  codigo: string | null;
  colecao_id: number;
  status: string;
  data_inicio: string;
  data_fim: string;
  /**
   * Null means that no budget was set, which the reply keeps apart from a budget of 0.
   */
  orcamento_centavos: number | null;
  participo: number;
}

/**
 * The placeholders are filled in order: the account's id for `participo`, then the base. A caller
 * that appends a condition, such as `AND e.id = ?`, passes its value third.
 */
const SELECT_EXPEDICAO = `SELECT e.*, EXISTS (SELECT 1 FROM equipe q WHERE q.expedicao_id = e.id AND q.usuario_id = ?) AS participo
  FROM expedicoes e WHERE e.base_id = ?`;

/**
 * The short form used in the list, which `registroExpedicao` also spreads at the start of the full
 * record.
 */
function resumoExpedicao(e: LinhaExpedicao): Objeto {
  return semNulos({
    id: e.id,
    nome: e.nome,
    codigo: e.codigo,
    colecao_id: e.colecao_id,
    participo: e.participo === 1,
    status: e.status,
    data_inicio: e.data_inicio,
    data_fim: e.data_fim,
  });
}

interface LinhaCusto {
  id: number;
  uuid: string | null;
  expedicao_id: number;
  data: string;
  categoria: string;
  descricao: string;
  fornecedor: string;
  valor_centavos: number;
  pago_por: string | null;
  comprovante: string | null;
}

function registroCusto(request: FastifyRequest, c: LinhaCusto): Objeto {
  // A category missing from the label table is shown by its own code, so an older row can still be
  // sent.
  const r: Objeto = {
    id: c.id,
    uuid: c.uuid,
    expedicao_id: c.expedicao_id,
    data: c.data,
    categoria: c.categoria,
    categoria_rotulo: CATEGORIAS_CUSTO[c.categoria] ?? c.categoria,
    descricao: c.descricao,
    fornecedor: c.fornecedor,
    pago_por: c.pago_por,
    comprovante: c.comprovante !== null,
    comprovante_url: c.comprovante === null ? null : urlsFoto(request, c.comprovante).url,
    valor: reais(c.valor_centavos),
  };
  // Removes `uuid`, `pago_por` and `comprovante_url` when they are null. `comprovante` is a
  // boolean and stays, so the app can tell that there is no receipt.
  return semNulos(r);
}

/**
 * Joins the summary with the itinerary, the team and the costs, and works out the totals from the
 * same cost rows that it sends, so the list and the sum agree.
 */
function registroExpedicao(db: Banco, request: FastifyRequest, e: LinhaExpedicao): Objeto {
  const roteiro = db
    .prepare(
      "SELECT data, hora, titulo, local, descricao FROM roteiro WHERE expedicao_id = ? ORDER BY ordem, id",
    )
    .all(e.id) as Objeto[];
  const equipe = db
    .prepare("SELECT nome, papel, telefone, usuario_id FROM equipe WHERE expedicao_id = ? ORDER BY ordem, id")
    .all(e.id) as { nome: string; papel: string; telefone: string | null; usuario_id: number | null }[];
  const custos = db
    .prepare("SELECT * FROM custos WHERE expedicao_id = ? ORDER BY data, id")
    .all(e.id) as LinhaCusto[];
  // Adds integers and converts once at the end, which avoids drift from fractions. With a budget
  // of 100000 and costs of 1990 and 3010 centavos, the total is 50 and the balance 950.
  const totalCentavos = custos.reduce((s, c) => s + c.valor_centavos, 0);
  // Used to mark the member who is asking. Team members without an account have a null
  // `usuario_id` and are not marked.
  const eu = request.conta?.id;
  return {
    ...resumoExpedicao(e),
    roteiro: roteiro.map(semNulos),
    equipe: equipe.map((m) =>
      semNulos({
        nome: m.nome,
        papel: m.papel,
        sou_eu: m.usuario_id !== null && m.usuario_id === eu,
        telefone: m.telefone,
      }),
    ),
    custos: custos.map((c) => registroCusto(request, c)),
    orcamento: e.orcamento_centavos === null ? null : reais(e.orcamento_centavos),
    total: reais(totalCentavos),
    // Without a budget the balance is what a budget of zero would leave.
    saldo: reais((e.orcamento_centavos ?? 0) - totalCentavos),
    categorias: { ...CATEGORIAS_CUSTO },
  };
}

interface LinhaCampanha {
  id: number;
  titulo: string;
  escala: string;
}

/**
 * Gathers what the app needs to record observations: the phases, the individuals to visit and the
 * ones already seen.
 */
function registroCampanha(db: Banco, c: LinhaCampanha): Objeto {
  const fenofases = db
    .prepare("SELECT id, rotulo, grupo FROM fenofases WHERE campanha_id = ? ORDER BY ordem, id")
    .all(c.id) as Objeto[];
  const individuos = db
    .prepare(
      `SELECT o.id AS ocorrencia_id, o.scientific_name, o.placa FROM campanha_individuos ci
       JOIN ocorrencias o ON o.id = ci.ocorrencia_id WHERE ci.campanha_id = ? ORDER BY ci.ordem`,
    )
    .all(c.id) as { ocorrencia_id: number; scientific_name: string; placa: string | null }[];
  // One observation is enough for an individual to count as observed, whatever its date; DISTINCT
  // keeps an individual with several from appearing more than once.
  const observados = db
    .prepare("SELECT DISTINCT ocorrencia_id FROM observacoes WHERE campanha_id = ? ORDER BY ocorrencia_id")
    .all(c.id) as { ocorrencia_id: number }[];
  // An empty scientific name is turned into null so that `semNulos` leaves the field out.
  return {
    id: c.id,
    titulo: c.titulo,
    escala: c.escala,
    fenofases,
    individuos: individuos.map((i) =>
      semNulos({
        ocorrencia_id: i.ocorrencia_id,
        scientific_name: i.scientific_name || null,
        placa: i.placa,
      }),
    ),
    observados: observados.map((o) => o.ocorrencia_id),
  };
}

interface LinhaObservacao {
  id: number;
  uuid: string | null;
  campanha_id: number;
  ocorrencia_id: number;
  data: string;
  latitude: number | null;
  longitude: number | null;
  notas: string;
  registros: string;
}

/**
 * Names its columns because `registroObservacao` copies the whole row into the reply: a column
 * added here is sent to the app, and `SELECT *` would also send `base_id` and `criado_por`.
 */
const SELECT_OBSERVACAO =
  "SELECT id, uuid, campanha_id, ocorrencia_id, data, latitude, longitude, notas, registros FROM observacoes";

/**
 * Replaces the stored JSON text of `registros` by its value. Null coordinates and a null `uuid`
 * stay in the reply, unlike in a cost.
 */
function registroObservacao(o: LinhaObservacao): Objeto {
  return { ...o, registros: JSON.parse(o.registros) as Json };
}

/** Great-circle distance in metres. */
export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine formula. The squared sines make it work across the 180th meridian: between
  // longitudes 179.9 and -179.9 the result is that of 0.2 degrees.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where `asin` would give NaN,
  // hence the `min`. One degree of latitude comes to about 111195 m.
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Returns the bare file name, which goes into the row. The flag `wx` makes the write fail instead
 * of replacing an existing file. The caller has to delete the file if its row cannot be stored.
 */
async function gravarFoto(pasta: string, dados: Buffer): Promise<string> {
  const nome = `${randomUUID()}.jpg`;
  await writeFile(join(pasta, nome), dados, { flag: "wx" });
  return nome;
}

/**
 * Tells a missing file from one of another format, with a message for each. The check looks at the
 * bytes received, not at a declared type.
 */
function jpegObrigatorio(a: ParteRecebida["arquivo"]): Buffer {
  if (!a) recusar("foto_obrigatoria");
  if (!ehJpeg(a.dados)) recusar("foto_nao_jpeg");
  return a.dados;
}

// ---------------------------------------------------------------------------------------------

export function rotasApi(api: FastifyInstance, ctx: ContextoRotas): void {
  const { db } = ctx;

  api.post("/login", { config: { acesso: "publico" } }, async (request) => {
    const corpo = objetoDoCorpo(request.body);
    // Collects the problems of both fields first, so that an empty form is told about both at
    // once.
    const erros: Record<string, ChaveMensagem[]> = {};
    const email = typeof corpo.email === "string" ? corpo.email.trim().toLowerCase() : "";
    const senha = typeof corpo.password === "string" ? corpo.password : "";
    if (!email) erros.email = ["email_invalido"];
    if (!senha) erros.password = ["senha_obrigatoria"];
    if (Object.keys(erros).length > 0) throw new ErroHttp(422, "credenciais", erros);

    const usuario = db.prepare("SELECT id, nome, senha_hash FROM usuarios WHERE email = ?").get(email) as
      { id: number; nome: string; senha_hash: string } | undefined;
    // An unknown address goes through the password check too, against a substitute hash, so that
    // it does similar work and ends in the same error as a wrong password.
    const confere = await conferirSenha(senha, usuario?.senha_hash ?? (await hashSemConta()));
    // Both conditions are needed: a match against the substitute hash must not count as a login.
    if (!usuario || !confere) throw new ErroHttp(422, "credenciais");

    const token = novoToken();
    // A long device name is cut to 100 characters, and a value that is not text is stored as null;
    // neither stops the login.
    const dispositivo = typeof corpo.dispositivo === "string" ? corpo.dispositivo.slice(0, 100) : null;
    // The table keeps just the digest, so the token itself can be read from this reply and not
    // from the database afterwards.
    db.prepare("INSERT INTO tokens (resumo, usuario_id, dispositivo, criado_em) VALUES (?, ?, ?, ?)").run(
      resumoToken(token),
      usuario.id,
      dispositivo,
      new Date().toISOString(),
    );
    const bases = db
      .prepare(
        `SELECT b.id, b.nome, ub.papel FROM usuario_bases ub JOIN bases b ON b.id = ub.base_id
         WHERE ub.usuario_id = ? ORDER BY ub.ordem, b.id`,
      )
      .all(usuario.id);
    return { token, usuario: { id: usuario.id, name: usuario.nome, email }, bases };
  });

  api.post("/senha/esqueci", { config: { acesso: "publico" } }, async (request) => {
    const corpo = objetoDoCorpo(request.body);
    const email = typeof corpo.email === "string" ? corpo.email.trim() : "";
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw new ErroHttp(422, "email_invalido", { email: ["email_invalido"] });
    // The same answer whether or not an account uses the address, so that it tells nothing about accounts.
    return { mensagem: textoDe(request, "reset_enviado") };
  });

  // Ends just the session of the token sent; the same account's other tokens keep working.
  // Repeating the call gives the same answer.
  api.post("/sair", { config: { acesso: "conta" } }, async (request) => {
    const token = tokenDoPedido(request);
    if (token) db.prepare("DELETE FROM tokens WHERE resumo = ?").run(resumoToken(token));
    return { mensagem: textoDe(request, "sessao_encerrada") };
  });

  api.get("/colecoes", async (request) => {
    const linhas = db
      .prepare("SELECT id, nome, codigo, ia, campos FROM colecoes WHERE base_id = ? ORDER BY id")
      .all(base(request)) as LinhaColecao[];
    return linhas.map(registroColecao);
  });

  api.get("/expedicoes", async (request) => {
    // The account comes before the base because the subquery for `participo` stands first in the
    // statement.
    const linhas = db
      .prepare(`${SELECT_EXPEDICAO} ORDER BY e.id`)
      .all(conta(request).id, base(request)) as LinhaExpedicao[];
    return linhas.map(resumoExpedicao);
  });

  api.get<{ Params: { id: string } }>("/expedicoes/:id", async (request) => {
    const e = db
      .prepare(`${SELECT_EXPEDICAO} AND e.id = ?`)
      .get(conta(request).id, base(request), idDoCaminho(request.params.id)) as LinhaExpedicao | undefined;
    // An expedition of another base gets the same answer as one that does not exist.
    if (!e) throw new ErroHttp(404, "nao_encontrado");
    return registroExpedicao(db, request, e);
  });

  api.post<{ Params: { id: string } }>("/expedicoes/:id/custos", async (request, reply) => {
    const baseId = base(request);
    const eu = conta(request);
    const expedicaoId = idDoCaminho(request.params.id);
    // The statement below stores the expedition's id as it is given, so its base is checked here
    // first.
    const existe = db
      .prepare("SELECT 1 FROM expedicoes WHERE id = ? AND base_id = ?")
      .get(expedicaoId, baseId);
    if (!existe) throw new ErroHttp(404, "nao_encontrado");
    const partes = request.partes;

    // A blank identifier becomes null and turns off the check for repeats.
    const uuid = campo(partes, "uuid")?.trim() || null;
    if (uuid && uuid.length > 100) recusar();
    if (uuid) {
      // A sender whose reply was lost can send again: the stored cost comes back with the same
      // 201. This stands before the field checks, so the repeated fields are neither validated nor
      // compared with the stored ones.
      const anterior = db.prepare("SELECT * FROM custos WHERE base_id = ? AND uuid = ?").get(baseId, uuid) as
        LinhaCusto | undefined;
      if (anterior) return reply.code(201).send(registroCusto(request, anterior));
    }

    const data = campo(partes, "data")?.trim();
    if (!dataValida(data)) recusar("data_invalida");
    const categoria = campo(partes, "categoria")?.trim() ?? "";
    if (!(categoria in CATEGORIAS_CUSTO)) recusar("categoria_invalida");
    const descricao = textoOpcional(campo(partes, "descricao"));
    if (!descricao) recusar("descricao_obrigatoria");
    const fornecedor = textoOpcional(campo(partes, "fornecedor"));
    const valorTexto = campo(partes, "valor")?.trim() ?? "";
    // The amount is checked as text: a decimal point is accepted, a comma, a sign or an exponent
    // is not. Twelve whole digits leave room for the multiplication by 100 without losing
    // centavos.
    if (!/^\d{1,12}(\.\d+)?$/.test(valorTexto)) recusar("valor_invalido");
    // The rounding matters because 19.99 * 100 gives 1998.9999999999998, which has to be stored as
    // 1999.
    const centavos = Math.round(Number(valorTexto) * 100);
    // An amount that rounds to nothing is refused: "0.004" passes the pattern but gives 0
    // centavos.
    if (!(centavos > 0)) recusar("valor_invalido");
    // Form fields are text, so "1" and "true" in either case mean yes; another value or a missing
    // field means no.
    const pagoPorMim = ["1", "true"].includes((campo(partes, "pago_por_mim") ?? "").trim().toLowerCase());
    const recibo = arquivo(partes, "comprovante");
    // The receipt is optional, but one that is sent must be a JPEG.
    const dadosRecibo = recibo ? jpegObrigatorio(recibo) : null;

    // Written after the last check, so that a refused request leaves no file, and before the
    // insert, which needs the name.
    const nomeRecibo = dadosRecibo ? await gravarFoto(ctx.pastaFotos, dadosRecibo) : null;
    try {
      const r = db
        .prepare(
          `INSERT INTO custos (base_id, expedicao_id, uuid, data, categoria, descricao, fornecedor, valor_centavos,
             pago_por, comprovante, comprovante_tipo, criado_por)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          baseId,
          expedicaoId,
          uuid,
          data,
          categoria,
          descricao,
          fornecedor,
          centavos,
          pagoPorMim ? eu.nome : null,
          nomeRecibo,
          nomeRecibo ? "image/jpeg" : null,
          eu.id,
        );
      // Read back so that the reply comes from the stored row, in the same form as in the
      // expedition's list of costs.
      const novo = db.prepare("SELECT * FROM custos WHERE id = ?").get(r.lastInsertRowid) as LinhaCusto;
      return reply.code(201).send(registroCusto(request, novo));
    } catch (e) {
      // The failed insert left a file that no row names. An error in removing it is swallowed, so
      // that the original one is what gets thrown.
      if (nomeRecibo) await unlink(join(ctx.pastaFotos, nomeRecibo)).catch(() => undefined);
      throw e;
    }
  });

  // Lists open campaigns only, the same condition that the creation of an observation applies.
  api.get("/fenologia/campanhas", async (request) => {
    const linhas = db
      .prepare("SELECT id, titulo, escala FROM campanhas WHERE base_id = ? AND aberta = 1 ORDER BY id")
      .all(base(request)) as LinhaCampanha[];
    return linhas.map((c) => registroCampanha(db, c));
  });

  api.post("/fenologia/observacoes", async (request, reply) => {
    const baseId = base(request);
    const eu = conta(request);
    const corpo = objetoDoCorpo(request.body);
    const uuid = corpo.uuid === undefined || corpo.uuid === null ? null : textoOpcional(corpo.uuid) || null;
    if (uuid && uuid.length > 100) recusar();
    if (uuid) {
      // Looked up before the campaign is checked, so a repeated send is still answered after the
      // campaign has closed.
      const anterior = db.prepare(`${SELECT_OBSERVACAO} WHERE base_id = ? AND uuid = ?`).get(baseId, uuid) as
        LinhaObservacao | undefined;
      if (anterior) return reply.code(201).send(registroObservacao(anterior));
    }

    const campanhaId = inteiroObrigatorio(corpo.campanha_id, "campanha_desconhecida");
    // A campaign that is closed, belongs to another base or does not exist gives the same message.
    const campanha = db
      .prepare("SELECT id, escala FROM campanhas WHERE id = ? AND base_id = ? AND aberta = 1")
      .get(campanhaId, baseId) as { id: number; escala: string } | undefined;
    if (!campanha) recusar("campanha_desconhecida");
    const ocorrenciaId = inteiroObrigatorio(corpo.ocorrencia_id, "individuo_fora_campanha");
    // Being an occurrence of the base is not enough: the individual must be on this campaign's
    // list.
    const membro = db
      .prepare("SELECT 1 FROM campanha_individuos WHERE campanha_id = ? AND ocorrencia_id = ?")
      .get(campanhaId, ocorrenciaId);
    if (!membro) recusar("individuo_fora_campanha");
    if (!dataValida(corpo.data)) recusar("data_invalida");
    const latitude = coordenada(corpo.latitude, 90);
    const longitude = coordenada(corpo.longitude, 180);
    const notas = textoOpcional(corpo.notas);

    // Just the phases of this campaign are accepted, so an id from another campaign is refused
    // below.
    const fases = new Set(
      (db.prepare("SELECT id FROM fenofases WHERE campanha_id = ?").all(campanhaId) as { id: number }[]).map(
        (f) => f.id,
      ),
    );
    // An empty list passes: an observation without any phase recorded is stored.
    if (!Array.isArray(corpo.registros)) recusar("registros_invalidos");
    // Holds the phases already read from this request, so that one phase cannot receive two values
    // in the same observation.
    const vistos = new Set<number>();
    const registros = corpo.registros.map((bruto: unknown) => {
      const r = bruto as { fenofase_id?: unknown; valor?: unknown } | null;
      if (!r || typeof r !== "object") recusar("registros_invalidos");
      const fase = r.fenofase_id;
      if (typeof fase !== "number" || !fases.has(fase) || vistos.has(fase)) recusar("registros_invalidos");
      vistos.add(fase);
      const valor = r.valor;
      // The campaign's scale decides the kind of value: `fournier` takes whole numbers from 0 to
      // 4, and the other scales take presence or absence.
      if (campanha.escala === "fournier") {
        if (typeof valor !== "number" || !Number.isInteger(valor) || valor < 0 || valor > 4)
          recusar("registros_invalidos");
        return { fenofase_id: fase, valor };
      }
      if (typeof valor === "boolean") return { fenofase_id: fase, valor };
      // The numbers 0 and 1 are stored as false and true, so that readers find one form for
      // presence. A 2 is refused.
      if (valor === 0 || valor === 1) return { fenofase_id: fase, valor: valor === 1 };
      return recusar("registros_invalidos");
    });

    const r = db
      .prepare(
        `INSERT INTO observacoes (base_id, uuid, campanha_id, ocorrencia_id, data, latitude, longitude, notas, registros, criado_por)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        baseId,
        uuid,
        campanhaId,
        ocorrenciaId,
        corpo.data,
        latitude,
        longitude,
        notas,
        JSON.stringify(registros),
        eu.id,
      );
    const nova = db.prepare(`${SELECT_OBSERVACAO} WHERE id = ?`).get(r.lastInsertRowid) as LinhaObservacao;
    return reply.code(201).send(registroObservacao(nova));
  });

  api.get<{ Params: { codigo: string } }>("/ocorrencias/codigo/:codigo", async (request) => {
    const baseId = base(request);
    const codigo = request.params.codigo.trim();
    // An empty or overlong code cannot be looked up and answers 404, as an unknown one does.
    if (!codigo || codigo.length > 200) throw new ErroHttp(404, "nao_encontrado");
    // "RB 845120", "RB-845120" and "RB:845120" name a catalogue number within a collection.
    const m = /^([A-Za-z]{1,12})[\s:-]+(\S+)$/.exec(codigo);
    // One code may fit several records, so the order of the CASE decides: the occurrence's own id,
    // then the plate, the catalogue number, and last the collection's code with the number. "RB
    // 845120" reaches that last form as `RB` and `845120`. Equal ranks go to the lowest id. When
    // the code has no such two parts both are null, and the comparison with null leaves that
    // branch out.
    const linha = db
      .prepare(
        `SELECT o.id FROM ocorrencias o JOIN colecoes c ON c.id = o.colecao_id
         WHERE o.base_id = @base AND (lower(o.occurrence_id) = lower(@codigo) OR o.placa = @codigo
           OR o.catalog_number = @codigo OR (upper(c.codigo) = upper(@sigla) AND o.catalog_number = @numero))
         ORDER BY CASE WHEN lower(o.occurrence_id) = lower(@codigo) THEN 0 WHEN o.placa = @codigo THEN 1
           WHEN o.catalog_number = @codigo THEN 2 ELSE 3 END, o.id
         LIMIT 1`,
      )
      .get({ base: baseId, codigo, sigla: m?.[1] ?? null, numero: m?.[2] ?? null }) as
      { id: number } | undefined;
    const r = linha ? registroOcorrencia(db, request, baseId, linha.id) : null;
    if (!r) throw new ErroHttp(404, "nao_encontrado");
    return r;
  });

  api.get<{ Params: { id: string } }>("/ocorrencias/:id", async (request) => {
    const r = registroOcorrencia(db, request, base(request), idDoCaminho(request.params.id));
    if (!r) throw new ErroHttp(404, "nao_encontrado");
    return r;
  });

  api.post("/ocorrencias", async (request, reply) => {
    const baseId = base(request);
    const eu = conta(request);
    const corpo = objetoDoCorpo(request.body);

    // Used when the sender gives no identifier; such a record cannot be recognised if it is sent
    // again.
    let occurrenceId: string = randomUUID();
    if (corpo.occurrence_id !== undefined && corpo.occurrence_id !== null) {
      const dado = textoOpcional(corpo.occurrence_id);
      // An identifier that is sent must have content: a blank one is refused here and not replaced
      // by a new one.
      if (!dado || dado.length > 100) recusar();
      occurrenceId = dado;
      const anterior = db
        .prepare("SELECT id FROM ocorrencias WHERE base_id = ? AND occurrence_id = ?")
        .get(baseId, occurrenceId) as { id: number } | undefined;
      // A repeated send gets the record stored earlier, before the other fields are looked at, and
      // uses up no catalogue number.
      if (anterior) return reply.code(201).send(registroOcorrencia(db, request, baseId, anterior.id));
    }

    const colecaoId = inteiroObrigatorio(corpo.colecao_id, "colecao_desconhecida");
    // `proximo_tombo` becomes the new record's catalogue number: with 501 here, the record gets
    // "501" and the counter moves to 502. The handler has no `await` between this read and the
    // transaction, so another request in this process cannot read the same number; adding one
    // would allow that.
    const colecao = db
      .prepare("SELECT id, proximo_tombo FROM colecoes WHERE id = ? AND base_id = ?")
      .get(colecaoId, baseId) as { id: number; proximo_tombo: number } | undefined;
    if (!colecao) recusar("colecao_desconhecida");
    // The expedition is optional, but one that is given must belong to the same base.
    const expedicaoId = inteiroOpcional(corpo.expedicao_id, "expedicao_desconhecida");
    if (
      expedicaoId !== null &&
      !db.prepare("SELECT 1 FROM expedicoes WHERE id = ? AND base_id = ?").get(expedicaoId, baseId)
    )
      recusar("expedicao_desconhecida");
    const recordedBy = textoOpcional(corpo.recorded_by, "coletor_obrigatorio");
    if (!recordedBy) recusar("coletor_obrigatorio");
    if (!dataValida(corpo.event_date)) recusar("data_invalida");
    const incerteza = corpo.coordinate_uncertainty_in_meters;
    // Zero is accepted, and a missing uncertainty is stored as null.
    if (incerteza !== undefined && incerteza !== null && (typeof incerteza !== "number" || !(incerteza >= 0)))
      recusar("coordenadas_invalidas");
    const propriedades = corpo.dynamic_properties ?? {};
    if (typeof propriedades !== "object" || Array.isArray(propriedades)) recusar();
    // Values are stored as trimmed text: 12 becomes "12" and true becomes "true". Null, lists and
    // nested objects are refused.
    const dinamicas: Record<string, string> = {};
    for (const [k, v] of Object.entries(propriedades as Record<string, unknown>)) {
      if (k.length > 100 || !["string", "number", "boolean"].includes(typeof v)) recusar();
      const t = String(v).trim();
      if (t.length > TEXTO_MAXIMO) recusar();
      dinamicas[k] = t;
    }
    const nome = textoOpcional(corpo.scientific_name);
    // A name that is not in the taxon list is no error: it is kept as written, with a null
    // `taxon_id`. The comparison ignores the case of ASCII letters.
    const taxon = nome
      ? (db
          .prepare("SELECT id FROM taxons WHERE base_id = ? AND scientific_name = ? COLLATE NOCASE")
          .get(baseId, nome) as { id: number } | undefined)
      : undefined;

    // Several fields are still checked while this object is built, and a refusal throws here,
    // before the transaction has touched the counter.
    const valores = {
      base_id: baseId,
      colecao_id: colecaoId,
      expedicao_id: expedicaoId,
      occurrence_id: occurrenceId,
      catalog_number: String(colecao.proximo_tombo),
      scientific_name: nome,
      taxon_id: taxon?.id ?? null,
      recorded_by: recordedBy,
      record_number: textoOpcional(corpo.record_number),
      event_date: corpo.event_date,
      locality: textoOpcional(corpo.locality),
      habitat: textoOpcional(corpo.habitat),
      occurrence_remarks: textoOpcional(corpo.occurrence_remarks),
      decimal_latitude: coordenada(corpo.decimal_latitude, 90),
      decimal_longitude: coordenada(corpo.decimal_longitude, 180),
      coordinate_uncertainty_in_meters: (incerteza as number | null | undefined) ?? null,
      dynamic_properties: JSON.stringify(dinamicas),
      criado_por: eu.id,
      criado_em: new Date().toISOString(),
    };
    // The counter and the record change together: if the insert fails, the number is given back.
    // The call at the end of the block runs the transaction and returns the new row's id.
    const id = db.transaction(() => {
      db.prepare("UPDATE colecoes SET proximo_tombo = proximo_tombo + 1 WHERE id = ?").run(colecaoId);
      return db
        .prepare(
          `INSERT INTO ocorrencias (base_id, colecao_id, expedicao_id, occurrence_id, catalog_number, scientific_name,
             taxon_id, recorded_by, record_number, event_date, locality, habitat, occurrence_remarks, decimal_latitude,
             decimal_longitude, coordinate_uncertainty_in_meters, dynamic_properties, criado_por, criado_em)
           VALUES (@base_id, @colecao_id, @expedicao_id, @occurrence_id, @catalog_number, @scientific_name, @taxon_id,
             @recorded_by, @record_number, @event_date, @locality, @habitat, @occurrence_remarks, @decimal_latitude,
             @decimal_longitude, @coordinate_uncertainty_in_meters, @dynamic_properties, @criado_por, @criado_em)`,
        )
        .run(valores).lastInsertRowid;
    })();
    return reply.code(201).send(registroOcorrencia(db, request, baseId, Number(id)));
  });

  // Photos carry no identifier of the sender, so sending the same one twice stores it twice.
  api.post<{ Params: { id: string } }>("/ocorrencias/:id/fotos", async (request, reply) => {
    const baseId = base(request);
    const ocorrenciaId = idDoCaminho(request.params.id);
    if (!db.prepare("SELECT 1 FROM ocorrencias WHERE id = ? AND base_id = ?").get(ocorrenciaId, baseId))
      throw new ErroHttp(404, "nao_encontrado");
    const dados = jpegObrigatorio(arquivo(request.partes, "foto"));
    // The part is free text of up to 40 characters and is stored as sent; blank becomes null.
    const parte = textoOpcional(campo(request.partes, "parte")) || null;
    if (parte && parte.length > 40) recusar();

    // The file comes after the checks and before the row, as with a receipt.
    const nome = await gravarFoto(ctx.pastaFotos, dados);
    try {
      const r = db
        .prepare(
          "INSERT INTO midias (ocorrencia_id, arquivo, tipo, parte, criado_em) VALUES (?, ?, 'image/jpeg', ?, ?)",
        )
        .run(ocorrenciaId, nome, parte, new Date().toISOString());
      return reply.code(201).send(
        semNulos({
          id: Number(r.lastInsertRowid),
          ocorrencia_id: ocorrenciaId,
          ...urlsFoto(request, nome),
          parte,
        }),
      );
    } catch (e) {
      // Removes the file that no row names and then passes on the error of the insert.
      await unlink(join(ctx.pastaFotos, nome)).catch(() => undefined);
      throw e;
    }
  });

  api.get<{ Querystring: Record<string, string | undefined> }>("/arboreto/proximos", async (request) => {
    const baseId = base(request);
    const q = request.query;
    const lat = realDeTexto(q.lat, 90);
    const lng = realDeTexto(q.lng, 180);
    // `realDeTexto` refuses malformed numbers itself; this catches a missing or blank one.
    if (lat === null || lng === null) recusar("coordenadas_invalidas");
    let raio = RAIO_PADRAO;
    if (q.raio !== undefined && q.raio.trim() !== "") {
      // A blank radius keeps the default. Zero is refused, and `RAIO_MAXIMO` itself is still
      // allowed.
      raio = Number(q.raio.trim());
      if (!/^\d+(\.\d+)?$/.test(q.raio.trim()) || !(raio > 0) || raio > RAIO_MAXIMO) recusar();
    }
    // Reads the base's living plants that have a position and leaves the distance to the code
    // below, so the work grows with their number and not with the radius.
    const vivos = db
      .prepare(
        `SELECT o.id, o.decimal_latitude, o.decimal_longitude, o.scientific_name, o.placa, t.family
         FROM ocorrencias o LEFT JOIN taxons t ON t.id = o.taxon_id
         WHERE o.base_id = ? AND o.vivo = 1 AND o.decimal_latitude IS NOT NULL AND o.decimal_longitude IS NOT NULL`,
      )
      .all(baseId) as {
      id: number;
      decimal_latitude: number;
      decimal_longitude: number;
      scientific_name: string;
      placa: string | null;
      family: string | null;
    }[];
    // Filters and sorts by the exact distance and rounds just for the reply: with a radius of 300,
    // a plant at 300.4 m is left out although it would show as 300. Equal distances are ordered by
    // id, which keeps the list stable.
    return vivos
      .map((v) => ({ v, d: distanciaMetros(lat, lng, v.decimal_latitude, v.decimal_longitude) }))
      .filter(({ d }) => d <= raio)
      .sort((a, b) => a.d - b.d || a.v.id - b.v.id)
      .map(({ v, d }) =>
        semNulos({
          id: v.id,
          decimal_latitude: v.decimal_latitude,
          decimal_longitude: v.decimal_longitude,
          scientific_name: v.scientific_name || null,
          numero_placa: v.placa,
          family: v.family,
          distancia: Math.round(d),
        }),
      );
  });

  api.get<{ Querystring: { busca?: string } }>("/taxons", async (request) => {
    const baseId = base(request);
    // The typed text is normalised before it is compared with the `busca` column, so that column
    // has to hold text in the same form.
    const busca = normalizarBusca((request.query.busca ?? "").trim());
    // A text too short or too long gives an empty list and no error.
    if (busca.length < 2 || busca.length > 100) return [];
    // `instr` treats `%` and `_` as ordinary characters, which LIKE would not. The first ORDER BY
    // term is 0 when the scientific name begins with the text and 1 otherwise: for "ced", Cedrela
    // comes before a taxon matched elsewhere.
    const linhas = db
      .prepare(
        `SELECT id, scientific_name, autor, family, nomes_populares FROM taxons
         WHERE base_id = ? AND instr(busca, ?) > 0
         ORDER BY instr(lower(scientific_name), ?) <> 1, scientific_name LIMIT 20`,
      )
      .all(baseId, busca, busca) as {
      id: number;
      scientific_name: string;
      autor: string | null;
      family: string | null;
      nomes_populares: string;
    }[];
    return linhas.map((t) => ({ ...t, nomes_populares: JSON.parse(t.nomes_populares) as Json }));
  });

  api.post("/ia/identificar", async (request) => {
    const baseId = base(request);
    const eu = conta(request);
    const partes = request.partes;
    const foto = jpegObrigatorio(arquivo(partes, "foto"));

    // The collection and the occurrence are optional and checked independently; one that is given
    // must exist in this base and belong to, or be, a collection with `ia` equal to 1. Null counts
    // as not enabled.
    const colecaoId = inteiroDeTexto(campo(partes, "colecao_id"), "colecao_desconhecida");
    if (colecaoId !== null) {
      const c = db.prepare("SELECT ia FROM colecoes WHERE id = ? AND base_id = ?").get(colecaoId, baseId) as
        { ia: number | null } | undefined;
      if (!c) recusar("colecao_desconhecida");
      if (c.ia !== 1) recusar("ia_indisponivel");
    }
    const ocorrenciaId = inteiroDeTexto(campo(partes, "ocorrencia_id"), "ocorrencia_desconhecida");
    let conhecido: TaxonCandidato | null = null;
    if (ocorrenciaId !== null) {
      const o = db
        .prepare(
          `SELECT c.ia, t.id, t.scientific_name, t.autor, t.family FROM ocorrencias o
           JOIN colecoes c ON c.id = o.colecao_id LEFT JOIN taxons t ON t.id = o.taxon_id
           WHERE o.id = ? AND o.base_id = ?`,
        )
        .get(ocorrenciaId, baseId) as
        | {
            ia: number | null;
            id: number | null;
            scientific_name: string;
            autor: string | null;
            family: string | null;
          }
        | undefined;
      if (!o) recusar("ocorrencia_desconhecida");
      if (o.ia !== 1) recusar("ia_indisponivel");
      // The known name is that of the linked taxon, not the text written in the occurrence, so an
      // occurrence without a link is treated as unknown.
      if (o.id !== null)
        conhecido = { id: o.id, scientific_name: o.scientific_name, autor: o.autor, family: o.family };
    }
    // The results are dropped on purpose: the calls refuse bad coordinates, and the recogniser
    // does not receive them.
    realDeTexto(campo(partes, "latitude"), 90);
    realDeTexto(campo(partes, "longitude"), 180);
    const parte = textoOpcional(campo(partes, "parte")) || null;

    // Counted after the checks above, so a refused request does not use up the allowance. With a
    // limit of 10, an eleventh request is refused until the oldest use is an hour old.
    const desde = Date.now() - UMA_HORA;
    const usos = db
      .prepare("SELECT count(*) AS n FROM usos_ia WHERE usuario_id = ? AND momento > ?")
      .get(eu.id, desde) as { n: number };
    if (usos.n >= ctx.limiteIa) throw new ErroHttp(429, "ia_limite");
    // Clears expired uses of every account. The boundary matches the count above: `> desde` is
    // counted and `<= desde` is deleted.
    db.prepare("DELETE FROM usos_ia WHERE momento <= ?").run(desde);
    // Recorded before the recogniser runs, so an identification that fails afterwards still
    // counts.
    db.prepare("INSERT INTO usos_ia (usuario_id, momento) VALUES (?, ?)").run(eu.id, Date.now());

    // The fixed order matters: the recogniser picks by position, and another order would give the
    // same photo other names.
    const candidatos = db
      .prepare("SELECT id, scientific_name, autor, family FROM taxons WHERE base_id = ? ORDER BY id")
      .all(baseId) as TaxonCandidato[];
    return reconhecer({
      foto,
      parte,
      candidatos,
      conhecido,
      idioma: idiomaDe(request.headers["accept-language"]),
    });
  });
}

/**
 * Gives null for a missing header, another scheme or a token with unexpected characters, so
 * callers need not tell these apart. The word Bearer is matched in either case.
 */
export function tokenDoPedido(request: FastifyRequest): string | null {
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})$/i.exec(request.headers.authorization ?? "");
  return m?.[1] ?? null;
}

/**
 * Picks the language from the request's `Accept-Language` header, as the identification route does
 * for its texts.
 */
function textoDe(request: FastifyRequest, chave: ChaveMensagem): string {
  return mensagem(chave, idiomaDe(request.headers["accept-language"]));
}
