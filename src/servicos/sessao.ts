import type { Api, Json } from "./api";
import { ErroTipo } from "./api";
import { Observavel } from "./observavel";
import { lerInteiro, preferenciasDoAparelho, type Preferencias } from "./preferencias";

export interface BaseDados {
  id: number;
  nome: string;
  papel: string;
}

/** A database from its JSON form, or null when any of the three keys is missing or of another type. */
export function baseDeJson(v: Json | undefined): BaseDados | null {
  if (v === null || v === undefined || typeof v !== "object" || Array.isArray(v)) return null;
  const { id, nome, papel } = v;
  if (
    typeof id !== "number" ||
    !Number.isInteger(id) ||
    typeof nome !== "string" ||
    typeof papel !== "string"
  ) {
    return null;
  }
  return { id, nome, papel };
}

function jsonDeBases(bases: BaseDados[]): string {
  return JSON.stringify(bases.map((b) => ({ id: b.id, nome: b.nome, papel: b.papel })));
}

export interface OpcoesSessao {
  preferencias?: Preferencias;
  /** Where the bearer token is kept: the platform keystore where there is one. */
  segredos?: Preferencias;
}

export class Sessao extends Observavel {
  readonly api: Api;
  nome: string | null = null;
  bases: BaseDados[] = [];
  base: BaseDados | null = null;
  private readonly prefs: Preferencias;
  private readonly segredos: Preferencias;

  constructor(api: Api, opcoes: OpcoesSessao = {}) {
    super();
    this.api = api;
    this.prefs = opcoes.preferencias ?? preferenciasDoAparelho;
    this.segredos = opcoes.segredos ?? this.prefs;
  }

  async carregar(): Promise<void> {
    this.api.token = await this.segredos.getItem("token");
    this.nome = await this.prefs.getItem("nome");
    this.bases = lerBases(await this.prefs.getItem("bases"));
    const id = await lerInteiro(this.prefs, "base");
    this.base = id === null ? null : (this.bases.find((b) => b.id === id) ?? null);
    this.api.baseId = this.base?.id ?? null;
    this.notificar();
  }

  async entrar(email: string, senha: string): Promise<void> {
    const resposta = await this.api.login(email, senha);
    // Check the whole answer before anything changes, so that a bad answer leaves no half session.
    const token = resposta["token"];
    const usuario = resposta["usuario"];
    const lista = resposta["bases"];
    if (typeof token !== "string") throw new ErroTipo("text token", token);
    const nome =
      usuario !== null && typeof usuario === "object" && !Array.isArray(usuario)
        ? usuario["name"]
        : undefined;
    if (typeof nome !== "string") throw new ErroTipo("text usuario.name", nome);
    if (!Array.isArray(lista)) throw new ErroTipo("array bases", lista);
    const bases: BaseDados[] = [];
    for (const elemento of lista) {
      const b = baseDeJson(elemento);
      if (b === null) throw new ErroTipo("database object", elemento);
      bases.push(b);
    }

    this.api.token = token;
    this.nome = nome;
    this.bases = bases;
    await this.segredos.setItem("token", token);
    await this.prefs.setItem("nome", nome);
    await this.prefs.setItem("bases", jsonDeBases(bases));
    if (bases.length === 1) {
      await this.escolherBase(bases[0]!);
    } else {
      this.notificar();
    }
  }

  async escolherBase(base: BaseDados): Promise<void> {
    this.base = base;
    this.api.baseId = base.id;
    await this.prefs.setItem("base", String(base.id));
    this.notificar();
  }

  async sair(): Promise<void> {
    try {
      await this.api.sair();
    } catch {
      // The local session is cleared whether or not the server could be told.
    }
    await this.segredos.removeItem("token");
    await this.prefs.removeItem("base");
    this.api.token = null;
    this.api.baseId = null;
    this.base = null;
    this.notificar();
  }
}

/** A damaged stored list gives the databases that can still be read; the stored text is left alone. */
function lerBases(texto: string | null): BaseDados[] {
  let valor: unknown;
  try {
    valor = JSON.parse(texto ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(valor)) return [];
  return (valor as Json[]).map(baseDeJson).filter((b): b is BaseDados => b !== null);
}
