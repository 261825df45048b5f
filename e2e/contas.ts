// The demo accounts that the stand-in server is seeded with.
import { CONTA_COLETOR, CONTA_CURADOR, SENHA_DEMO_PADRAO } from "../servidor/demo";

const senha = process.env.SELVANEXO_SENHA_DEMO || SENHA_DEMO_PADRAO;

/** One database (the botanical garden). */
export const COLETOR = { email: CONTA_COLETOR.email, senha };
/** Three databases, two of them with the same name. */
export const CURADOR = { email: CONTA_CURADOR.email, senha };
