// The phone (and every test) has all the text tables in its bundle, ready at once.
import { EN, EN_APP } from "./en";
import { ES, ES_APP } from "./es";

export const TABELAS_PRONTAS = { en: { ...EN, ...EN_APP }, es: { ...ES, ...ES_APP } };

export function buscarTabela(lingua: "en" | "es"): Promise<Readonly<Record<string, string>>> {
  return Promise.resolve(TABELAS_PRONTAS[lingua]);
}
