import { ErroTipo, ehObjeto, lista, texto, type ObjetoJson } from "../json";
import { deJson as baseDeJson, type BaseDados } from "./base_dados";

/** The answer of a sign-in. */
export interface RespostaLogin {
  token: string;
  /** The user's display name (`usuario.name`). */
  nome: string;
  bases: BaseDados[];
}

/**
 * The whole answer, or a type failure: without a text token, a user with a text name and an array
 * of complete databases there is no session to start, and nothing may be stored.
 */
export function deJson(r: ObjetoJson): RespostaLogin {
  const token = texto(r, "token");
  if (token === null) throw new ErroTipo("text token", r["token"]);
  const usuario = r["usuario"];
  const nome = ehObjeto(usuario) ? texto(usuario, "name") : null;
  if (nome === null) throw new ErroTipo("text usuario.name", usuario);
  const bases: BaseDados[] = [];
  for (const e of lista(r["bases"])) {
    const b = baseDeJson(e);
    if (b === null) throw new ErroTipo("database object", e);
    bases.push(b);
  }
  return { token, nome, bases };
}
