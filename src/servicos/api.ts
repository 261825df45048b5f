import { ErroTipo, ehObjeto, objeto, objetoEm, texto, type Json, type ObjetoJson } from "./json";
import * as campanha from "./registros/campanha";
import * as colecao from "./registros/colecao";
import * as expedicao from "./registros/expedicao";
import * as expedicaoDetalhe from "./registros/expedicao_detalhe";
import * as identificacao from "./registros/identificacao";
import * as ocorrencia from "./registros/ocorrencia";
import * as proximo from "./registros/proximo";
import * as taxon from "./registros/taxon";
import {
  FalhaTransporte,
  MOTIVOS_SEM_RESPOSTA,
  transporteDoAmbiente,
  transporteFetch,
  type AoProgresso,
  type MotivoSemResposta,
  type Transporte,
} from "./transporte";

/** A file part as the platform's FormData takes it: a Blob (web, Node) or React Native's { uri, name, type }. */
export type ArquivoParaEnvio = Blob | { uri: string; name: string; type: string };

/** A request that failed; callers catch this and nothing else. */
export class ErroRequisicao extends Error {}

/** No answer came: no connection, an unknown host, or a time limit passed. */
export class ErroSemResposta extends ErroRequisicao {
  /** Which limit passed, or "rede" when the connection failed. */
  readonly motivo: MotivoSemResposta;

  /** `motivo`: why no answer came; any other text is taken as the description of a failed connection. */
  constructor(motivo: MotivoSemResposta | string = "rede", options?: { cause?: unknown }) {
    const conhecido = (MOTIVOS_SEM_RESPOSTA as readonly string[]).includes(motivo);
    super(conhecido ? new FalhaTransporte(motivo as MotivoSemResposta).message : motivo, options);
    this.name = "ErroSemResposta";
    this.motivo = conhecido ? (motivo as MotivoSemResposta) : "rede";
  }
}

/** An answer came with a status outside 200 to 299. */
export class ErroStatus extends ErroRequisicao {
  readonly status: number;
  readonly corpo: Json | string;

  constructor(status: number, corpo: Json | string) {
    super(`HTTP ${status}`);
    this.name = "ErroStatus";
    this.status = status;
    this.corpo = corpo;
  }

  /** The server's `message` written as text, when the answer is an object whose `message` is not null. */
  get mensagem(): string | null {
    const c = this.corpo;
    if (ehObjeto(c)) {
      const m = c["message"];
      if (m !== undefined && m !== null) return typeof m === "string" ? m : JSON.stringify(m);
    }
    return null;
  }

  /** The server's `message` only when it is a text, to be shown as the server wrote it. */
  get mensagemTexto(): string | null {
    return ehObjeto(this.corpo) ? texto(this.corpo, "message") : null;
  }

  /** The first text under `errors` → `campo` of a refusal, when the server gave one. */
  erroDoCampo(campo: string): string | null {
    const erros = ehObjeto(this.corpo) ? objetoEm(this.corpo, "errors") : null;
    const lista = erros?.[campo];
    const primeiro = Array.isArray(lista) ? lista[0] : undefined;
    return typeof primeiro === "string" ? primeiro : null;
  }
}

/** A photo file could not be read to build a request. Not a request failure. */
export class ErroArquivo extends Error {
  constructor(
    readonly caminho: string,
    options?: { cause?: unknown },
  ) {
    super(`could not read ${caminho}`, options);
    this.name = "ErroArquivo";
  }
}

/** A number that travels as a real (always with a fractional part) in multipart bodies and queries. */
export class Real {
  constructor(readonly valor: number) {}
}

type ValorFormulario = string | number | boolean | Real | null | undefined;

/** Integers without a decimal point; reals as the shortest text that reads back, always with a fraction. */
export function textoDeValor(valor: ValorFormulario): string {
  if (valor === null || valor === undefined) return "";
  if (typeof valor === "boolean") return valor ? "1" : "0";
  if (valor instanceof Real) {
    const t = semExpoente(String(valor.valor));
    return /^-?\d+$/.test(t) ? `${t}.0` : t;
  }
  if (typeof valor === "number") return String(valor);
  return valor;
}

/**
 * The same number in plain decimal digits: JavaScript writes a number below 1e-6 or from 1e21 up in
 * exponent form ("1e-7"), which the protocol's decimal text does not allow.
 */
function semExpoente(t: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (m === null) return t;
  const [, sinal, inteira = "", fracao = "", expoente = "0"] = m;
  const digitos = inteira + fracao;
  const ponto = inteira.length + Number(expoente);
  const texto =
    ponto <= 0
      ? `0.${"0".repeat(-ponto)}${digitos}`
      : ponto >= digitos.length
        ? digitos + "0".repeat(ponto - digitos.length)
        : `${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
  return sinal + texto;
}

/** Per-request values that the upload queue sets for the item that it sends. */
export interface OpcoesEnvio {
  /** The database for this request alone; `Api.baseId` is left as it is. */
  baseId?: number | null;
  /** Lets the server recognise a request sent again after its answer was lost. */
  idempotencyKey?: string;
  /** Told how much of the body has gone, while it goes (not where the platform cannot tell). */
  aoProgresso?: AoProgresso;
}

export interface LimitesTempo {
  conexao: number;
  recepcao: number;
  identificacao: number;
}

export const LIMITES_PADRAO: LimitesTempo = { conexao: 15_000, recepcao: 60_000, identificacao: 100_000 };

export interface OpcoesApi {
  /** Server address (scheme, host, port); "/api/v1" is appended. */
  servidor?: string;
  /** How requests travel; by default XMLHttpRequest where there is one. */
  transporte?: Transporte;
  /** Requests by this fetch instead (it cannot keep the connect and upload limits apart). */
  fetch?: typeof fetch;
  /** The phone's current locale tag, read at every request. */
  idioma?: () => string;
  limites?: Partial<LimitesTempo>;
  /** Turns a file path into what a multipart body can carry. */
  lerArquivo?: (caminho: string) => Promise<ArquivoParaEnvio>;
}

export const SERVIDOR_PADRAO = process.env.EXPO_PUBLIC_SERVIDOR || "http://localhost:4010";

function idiomaDoAmbiente(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

async function semLeitorDeArquivos(caminho: string): Promise<ArquivoParaEnvio> {
  throw new Error(`no file reader to send ${caminho}`);
}

/** A read of the API: the path it asks and how its answer is decoded. */
export interface Leitura<T> {
  caminho: string;
  query?: Record<string, ValorFormulario>;
  decodificar: (json: Json) => T;
}

/** A decoded answer together with the JSON that the server sent, for a copy kept on the phone. */
export interface Lida<T> {
  valor: T;
  json: Json;
}

/** The reads whose answers the app keeps a copy of (see the read cache). */
export const LEITURAS = {
  colecoes: { caminho: "/colecoes", decodificar: colecao.listaDeJson } satisfies Leitura<colecao.Colecao[]>,
  expedicoes: { caminho: "/expedicoes", decodificar: expedicao.listaDeJson } satisfies Leitura<
    expedicao.Expedicao[]
  >,
  campanhas: { caminho: "/fenologia/campanhas", decodificar: campanha.listaDeJson } satisfies Leitura<
    campanha.Campanha[]
  >,
  expedicao: (id: number): Leitura<expedicaoDetalhe.ExpedicaoDetalhe> => ({
    caminho: `/expedicoes/${inteiroDePath(id)}`,
    decodificar: expedicaoDetalhe.deJson,
  }),
};

interface Pedido {
  metodo: "GET" | "POST";
  caminho: string;
  query?: Record<string, ValorFormulario>;
  json?: Json;
  formulario?: FormData;
  limite?: number;
  opcoes?: OpcoesEnvio;
}

/** How many files may wait read ahead of their uploads. */
const MAXIMO_ADIANTADOS = 2;

export class Api {
  token: string | null = null;
  baseId: number | null = null;
  readonly raiz: string;
  private readonly transporte: Transporte;
  private readonly idioma: () => string;
  private readonly limites: LimitesTempo;
  private readonly lerArquivo: (caminho: string) => Promise<ArquivoParaEnvio>;
  /** Files read ahead of their upload, by path: at most a few, each taken by the upload that sends it. */
  private readonly adiantados = new Map<string, Promise<ArquivoParaEnvio>>();
  private readonly ouvintesDeSucesso = new Set<() => void>();

  constructor(opcoes: OpcoesApi = {}) {
    this.raiz = (opcoes.servidor ?? SERVIDOR_PADRAO).replace(/\/+$/, "") + "/api/v1";
    this.transporte =
      opcoes.transporte ?? (opcoes.fetch ? transporteFetch(opcoes.fetch) : transporteDoAmbiente());
    this.idioma = opcoes.idioma ?? idiomaDoAmbiente;
    this.limites = { ...LIMITES_PADRAO, ...opcoes.limites };
    this.lerArquivo = opcoes.lerArquivo ?? semLeitorDeArquivos;
  }

  login(email: string, senha: string): Promise<ObjetoJson> {
    return this.pedir({
      metodo: "POST",
      caminho: "/login",
      json: { email, password: senha, dispositivo: "app" },
    }).then(objeto);
  }

  async esqueciSenha(email: string): Promise<string> {
    const r = objeto(await this.pedir({ metodo: "POST", caminho: "/senha/esqueci", json: { email } }));
    const m = r["mensagem"];
    if (typeof m !== "string") throw new ErroTipo("text", m);
    return m;
  }

  async sair(): Promise<void> {
    await this.pedir({ metodo: "POST", caminho: "/sair" });
  }

  /** A GET of `leitura`'s path, decoded, with the JSON as it came. */
  async ler<T>(leitura: Leitura<T>, opcoes?: OpcoesEnvio): Promise<Lida<T>> {
    const json = await this.pedir({ metodo: "GET", caminho: leitura.caminho, query: leitura.query, opcoes });
    return { valor: leitura.decodificar(json), json };
  }

  private async obter<T>(leitura: Leitura<T>, opcoes?: OpcoesEnvio): Promise<T> {
    return (await this.ler(leitura, opcoes)).valor;
  }

  colecoes(): Promise<colecao.Colecao[]> {
    return this.obter(LEITURAS.colecoes);
  }

  expedicoes(): Promise<expedicao.Expedicao[]> {
    return this.obter(LEITURAS.expedicoes);
  }

  expedicao(id: number): Promise<expedicaoDetalhe.ExpedicaoDetalhe> {
    return this.obter(LEITURAS.expedicao(id));
  }

  campanhas(): Promise<campanha.Campanha[]> {
    return this.obter(LEITURAS.campanhas);
  }

  ocorrencia(id: number): Promise<ocorrencia.Ocorrencia> {
    return this.obter({ caminho: `/ocorrencias/${inteiroDePath(id)}`, decodificar: ocorrencia.deJson });
  }

  async porCodigo(codigo: string, opcoes?: OpcoesEnvio): Promise<ocorrencia.Ocorrencia> {
    return this.obter(
      { caminho: `/ocorrencias/codigo/${segmentoDePath(codigo)}`, decodificar: ocorrencia.deJson },
      opcoes,
    );
  }

  proximos(lat: number, lng: number): Promise<proximo.Proximo[]> {
    return this.obter({
      caminho: "/arboreto/proximos",
      query: { lat: new Real(lat), lng: new Real(lng), raio: 300 },
      decodificar: proximo.listaDeJson,
    });
  }

  taxons(busca: string): Promise<taxon.Taxon[]> {
    return this.obter({ caminho: "/taxons", query: { busca }, decodificar: taxon.listaDeJson });
  }

  async identificar(
    caminho: string,
    extras: {
      colecaoId?: number | null;
      habitat?: string | null;
      lat?: number | null;
      lng?: number | null;
      localidade?: string | null;
      ocorrenciaId?: number | null;
      parte?: string | null;
    } = {},
  ): Promise<identificacao.RespostaIdentificacao> {
    const f = new FormData();
    await this.anexarArquivo(f, "foto", caminho);
    const texto = (nome: string, v: ValorFormulario) => f.append(nome, textoDeValor(v));
    if (extras.colecaoId != null) texto("colecao_id", extras.colecaoId);
    if (extras.ocorrenciaId != null) texto("ocorrencia_id", extras.ocorrenciaId);
    if (extras.parte != null) texto("parte", extras.parte);
    if (extras.lat != null) texto("latitude", new Real(extras.lat));
    if (extras.lng != null) texto("longitude", new Real(extras.lng));
    if (extras.localidade) texto("localidade", extras.localidade);
    if (extras.habitat) texto("habitat", extras.habitat);
    return identificacao.deJson(
      await this.pedir({
        metodo: "POST",
        caminho: "/ia/identificar",
        formulario: f,
        limite: this.limites.identificacao,
      }),
    );
  }

  async enviarOcorrencia(dados: ObjetoJson, opcoes?: OpcoesEnvio): Promise<ObjetoJson> {
    return objeto(await this.pedir({ metodo: "POST", caminho: "/ocorrencias", json: dados, opcoes }));
  }

  async enviarFoto(
    ocorrenciaId: number,
    caminho: string,
    parte?: string | null,
    opcoes?: OpcoesEnvio,
  ): Promise<void> {
    const f = new FormData();
    await this.anexarArquivo(f, "foto", caminho);
    if (parte != null) f.append("parte", parte);
    await this.pedir({
      metodo: "POST",
      caminho: `/ocorrencias/${inteiroDePath(ocorrenciaId)}/fotos`,
      formulario: f,
      opcoes,
    });
  }

  async enviarCusto(
    expedicaoId: number,
    dados: ObjetoJson,
    comprovante: string | null,
    opcoes?: OpcoesEnvio,
  ): Promise<void> {
    const f = new FormData();
    for (const [nome, valor] of Object.entries(dados)) {
      if (valor !== null && typeof valor === "object") throw new ErroTipo("text, number or boolean", valor);
      f.append(nome, textoDeValor(valor));
    }
    if (comprovante != null) await this.anexarArquivo(f, "comprovante", comprovante);
    await this.pedir({
      metodo: "POST",
      caminho: `/expedicoes/${inteiroDePath(expedicaoId)}/custos`,
      formulario: f,
      opcoes,
    });
  }

  /** A JSON post to a path of the API, for writes that have no operation of their own. */
  async postarJson(caminho: string, dados: ObjetoJson, opcoes?: OpcoesEnvio): Promise<Json | string> {
    return this.pedir({ metodo: "POST", caminho, json: dados, opcoes });
  }

  /**
   * Starts reading the file under `caminho` for an upload that comes next, so that the read overlaps
   * the request before it; the upload takes what was read, and a failed read fails that upload only.
   */
  adiantarArquivo(caminho: string): void {
    if (this.adiantados.has(caminho)) return;
    while (this.adiantados.size >= MAXIMO_ADIANTADOS) {
      this.adiantados.delete(this.adiantados.keys().next().value!);
    }
    const leitura = this.lerArquivo(caminho);
    leitura.catch(() => undefined);
    this.adiantados.set(caminho, leitura);
  }

  /** Drops the files read ahead and not sent (a send run that ended before their uploads). */
  esquecerAdiantados(): void {
    this.adiantados.clear();
  }

  private async anexarArquivo(f: FormData, nome: string, caminho: string): Promise<void> {
    let arquivo: ArquivoParaEnvio;
    const adiantado = this.adiantados.get(caminho);
    this.adiantados.delete(caminho);
    try {
      arquivo = await (adiantado ?? this.lerArquivo(caminho));
    } catch (e) {
      throw new ErroArquivo(caminho, { cause: e });
    }
    if (arquivo instanceof Blob) {
      f.append(nome, arquivo, nomeDoArquivo(caminho));
    } else {
      // React Native's FormData takes a file as { uri, name, type } and streams it itself.
      f.append(nome, arquivo as unknown as Blob);
    }
  }

  /** Calls `ouvinte` after each request that succeeds (the server answered 2xx); gives how to stop. */
  aoSucesso(ouvinte: () => void): () => void {
    this.ouvintesDeSucesso.add(ouvinte);
    return () => void this.ouvintesDeSucesso.delete(ouvinte);
  }

  private cabecalhos(opcoes?: OpcoesEnvio): Record<string, string> {
    const h: Record<string, string> = { Accept: "application/json", "Accept-Language": this.idioma() };
    if (this.token != null) h["Authorization"] = `Bearer ${this.token}`;
    const base = opcoes && opcoes.baseId !== undefined ? opcoes.baseId : this.baseId;
    if (base != null) h["X-Base"] = String(base);
    if (opcoes?.idempotencyKey) h["Idempotency-Key"] = opcoes.idempotencyKey;
    return h;
  }

  private async pedir(p: Pedido): Promise<Json | string> {
    let url = this.raiz + p.caminho;
    if (p.query) {
      const q = Object.entries(p.query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(textoDeValor(v))}`)
        .join("&");
      url += `?${q}`;
    }
    const cabecalhos = this.cabecalhos(p.opcoes);
    let corpo: string | FormData | undefined;
    if (p.json !== undefined) {
      cabecalhos["Content-Type"] = "application/json";
      corpo = JSON.stringify(p.json);
    } else if (p.formulario) {
      corpo = p.formulario;
    }
    const prazos = { conexao: this.limites.conexao, recepcao: p.limite ?? this.limites.recepcao };
    let resposta;
    try {
      resposta = await this.transporte(
        { metodo: p.metodo, url, cabecalhos, corpo },
        prazos,
        p.opcoes?.aoProgresso,
      );
    } catch (e) {
      throw new ErroSemResposta(e instanceof FalhaTransporte ? e.motivo : "rede", { cause: e });
    }
    const resultado = decodificar(resposta.tipo, resposta.texto);
    if (resposta.status < 200 || resposta.status > 299) throw new ErroStatus(resposta.status, resultado);
    for (const ouvinte of this.ouvintesDeSucesso) ouvinte();
    return resultado;
  }
}

/**
 * A code lookup that cannot be asked: a code of only dots. Every URL parser (the browser's, the
 * phone's, and the server's too) reads "." and ".." as "this folder" and "the folder above", also
 * when written %2E, so the request would ask another address than the code's. No record can be
 * found by such a code: the lookup answers as for an unknown code, without a request.
 */
export class ErroCodigoSemCaminho extends ErroStatus {
  constructor(readonly codigo: string) {
    super(404, null);
    this.name = "ErroCodigoSemCaminho";
  }
}

/** `texto` as one path segment; a segment of only dots cannot travel (see ErroCodigoSemCaminho). */
export function segmentoDePath(texto: string): string {
  if (texto === "." || texto === "..") throw new ErroCodigoSemCaminho(texto);
  return encodeURIComponent(texto);
}

function inteiroDePath(n: number): string {
  if (!Number.isInteger(n)) throw new ErroTipo("integer", n);
  return String(n);
}

function decodificar(tipo: string | null, texto: string): Json | string {
  const media = (tipo ?? "").split(";")[0]!.trim().toLowerCase();
  if (media === "application/json" || media.endsWith("+json")) {
    try {
      return JSON.parse(texto) as Json;
    } catch {
      return texto;
    }
  }
  return texto;
}

export function nomeDoArquivo(caminho: string): string {
  const semBarra = caminho.replace(/\/+$/, "");
  return semBarra.slice(semBarra.lastIndexOf("/") + 1);
}

const TIPOS_MIDIA: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  heic: "image/heic",
  pdf: "application/pdf",
};

export function tipoDoArquivo(caminho: string): string {
  const nome = nomeDoArquivo(caminho);
  const ponto = nome.lastIndexOf(".");
  const ext = ponto >= 0 ? nome.slice(ponto + 1).toLowerCase() : "";
  return TIPOS_MIDIA[ext] ?? "application/octet-stream";
}
