import type { Api } from "./api";
import { CHAVES, apagar, gravar, ler } from "./chaves";
import { Observavel } from "./observavel";
import { preferenciasDoAparelho, type Preferencias } from "./preferencias";
import type { BaseDados } from "./registros/base_dados";
import * as login from "./registros/login";
import { anotarFalha } from "./diario";

export type { BaseDados };

export interface OpcoesSessao {
  preferencias?: Preferencias;
  /** Where the bearer token is kept: the platform keystore where there is one. */
  segredos?: Preferencias;
}

export class Sessao extends Observavel {
  readonly api: Api;
  nome: string | null = null;
  /** The e-mail that the user signed in with, trimmed and in lower case: it names the account's own data. */
  email: string | null = null;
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
    this.api.token = await ler(this.segredos, CHAVES.token);
    this.nome = await ler(this.prefs, CHAVES.nome);
    this.email = await ler(this.prefs, CHAVES.email);
    this.bases = (await ler(this.prefs, CHAVES.bases)) ?? [];
    // Signed out means no chosen database either: a start after a shutdown that left a choice without
    // its token (a sign-in or a sign-out cut short) must not send it with the next sign-in.
    const id = this.api.token === null ? null : await ler(this.prefs, CHAVES.base);
    this.base = id === null ? null : (this.bases.find((b) => b.id === id) ?? null);
    this.api.baseId = this.base?.id ?? null;
    this.notificar();
  }

  /**
   * Signs in. The session is stored before it is taken into memory and told, so that a store that
   * cannot be written leaves the user signed out (and that failure reaches the caller) rather than at
   * work in a session that the next start would not find. The token goes last: without it a later
   * start is signed out, whatever else was written (and `carregar` then takes no database either).
   */
  async entrar(email: string, senha: string): Promise<void> {
    // The whole answer is checked before anything changes, so that a bad answer leaves no half session.
    const { token, nome, bases } = login.deJson(await this.api.login(email, senha));
    const base = bases.length === 1 ? bases[0]! : null;
    const conta = contaDoEmail(email);
    try {
      await gravar(this.prefs, CHAVES.nome, nome);
      await gravar(this.prefs, CHAVES.email, conta);
      await gravar(this.prefs, CHAVES.bases, bases);
      // Without a database of its own the sign-in removes any earlier choice (a sign-out cut short
      // leaves one), so that a restart shows the choice that the user is shown now.
      if (base !== null) await gravar(this.prefs, CHAVES.base, base.id);
      else await apagar(this.prefs, CHAVES.base);
      await gravar(this.segredos, CHAVES.token, token);
    } catch (e) {
      await apagar(this.segredos, CHAVES.token).catch((f) => anotarFalha("sessao.desfazer", f));
      await apagar(this.prefs, CHAVES.base).catch((f) => anotarFalha("sessao.desfazer", f));
      throw e;
    }
    this.api.token = token;
    this.nome = nome;
    this.email = conta;
    this.bases = bases;
    // With exactly one database the user goes straight to work in it; with none or several, chooses.
    this.base = base;
    this.api.baseId = base?.id ?? null;
    this.notificar();
  }

  /** Chooses the database to work in; stored first, so a failed write leaves the earlier choice. */
  async escolherBase(base: BaseDados): Promise<void> {
    await gravar(this.prefs, CHAVES.base, base.id);
    this.base = base;
    this.api.baseId = base.id;
    this.notificar();
  }

  async sair(): Promise<void> {
    try {
      await this.api.sair();
    } catch {
      // The local session is cleared whether or not the server could be told.
    }
    await apagar(this.segredos, CHAVES.token);
    await apagar(this.prefs, CHAVES.base);
    this.api.token = null;
    this.api.baseId = null;
    this.base = null;
    this.notificar();
  }
}

/** The account that an e-mail names: the same however it was typed (surrounding blanks, capitals). */
export function contaDoEmail(email: string): string {
  return email.trim().toLowerCase();
}
