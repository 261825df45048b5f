// The demo accounts that the stand-in server is seeded with.
import { CONTA_COLETOR, CONTA_CURADOR, SENHA_DEMO_PADRAO } from "../servidor/demo";

export interface Conta {
  email: string;
  senha: string;
}

const senha: string = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;

/** One database (the botanical garden). */
export const COLETOR: Conta = { email: CONTA_COLETOR.email, senha };
/** Three databases, two of them with the same name. */
export const CURADOR: Conta = { email: CONTA_CURADOR.email, senha };
