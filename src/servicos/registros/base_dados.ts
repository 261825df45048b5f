import { ehInteiro, ehObjeto, type Json } from "../json";

/** One database that the account may work in. (A type alias, so that it also passes as JSON.) */
export type BaseDados = {
  id: number;
  nome: string;
  papel: string;
};

/** A database from its JSON form, or null unless `id` is an integer and `nome` and `papel` are texts. */
export function deJson(v: Json | undefined): BaseDados | null {
  if (!ehObjeto(v)) return null;
  const { id, nome, papel } = v;
  if (!ehInteiro(id) || typeof nome !== "string" || typeof papel !== "string") return null;
  return { id, nome, papel };
}

/** The stored and sent form: exactly the three keys, in the order id, nome, papel. */
export function paraJson(b: BaseDados): { id: number; nome: string; papel: string } {
  return { id: b.id, nome: b.nome, papel: b.papel };
}

/**
 * The database's name as menus and titles show it: followed by the user's role there when another
 * database of the account has the same name, so that the two can be told apart.
 */
export function rotulo(b: BaseDados, todas: readonly BaseDados[]): string {
  const homonima = todas.some((o) => o.id !== b.id && o.nome.trim() === b.nome.trim());
  return homonima && b.papel.trim() !== "" ? `${b.nome} · ${b.papel}` : b.nome;
}
