// The browser fetches a language's table of its own (a chunk of the build) only for a user who reads
// it, so that the start-up script carries Portuguese alone.
export const TABELAS_PRONTAS = {};

export async function buscarTabela(lingua: "en" | "es"): Promise<Readonly<Record<string, string>>> {
  if (lingua === "en") {
    const { EN, EN_APP } = await import("./en");
    return { ...EN, ...EN_APP };
  }
  const { ES, ES_APP } = await import("./es");
  return { ...ES, ...ES_APP };
}
