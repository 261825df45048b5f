/*
 * Checks the lookup of interface texts by locale tag and the choice of a locale from a user's
 * preferences, with literal words as expected values, so rewording a table entry such as "Sign in"
 * breaks a case here.
 */
import { TABELA, Textos, escolherIdioma } from "./textos";

describe("Textos", () => {
  it.each([
    ["en", "Sign in"],
    ["es-MX", "Ingresar"],
    ["pt-BR", "Entrar"],
    ["de-DE", "Entrar"],
  ])("in %s says %s for entrar", (tag, texto) => {
    expect(Textos.de(tag).t("entrar")).toBe(texto);
  });

  it("reads Portuguese in a language that the table lacks, and shows a missing key as itself", () => {
    expect(new Textos("xx").t("sair")).toBe("Sair");
    expect(new Textos("en").t("chave_que_nao_existe")).toBe("chave_que_nao_existe");
  });

  it("holds the same keys in every language, and the one-character ellipsis", () => {
    const chaves = Object.keys(TABELA.pt).sort();
    expect(chaves).toHaveLength(83);
    // Sorting both sides leaves the order of entries in each table free; only a key absent or
    // extra fails.
    expect(Object.keys(TABELA.en).sort()).toEqual(chaves);
    expect(Object.keys(TABELA.es).sort()).toEqual(chaves);
    expect(TABELA.es.ia_identificando).toBe("Consultando la IA\u2026");
    expect(TABELA.pt.ia_aviso).toContain(":provedor");
  });
});

describe("escolherIdioma", () => {
  it.each<[string[], string]>([
    [["fr-FR"], "pt-BR"],
    [["es-AR"], "es"],
    [["fr-FR", "en-GB"], "en"],
    [["pt-PT"], "pt-BR"],
    [[], "pt-BR"],
  ])("%p gives %s", (preferidos, idioma) => {
    // Preference order decides: fr-FR matches no offered locale, so en-GB is tried next and gives
    // "en".
    expect(escolherIdioma(preferidos)).toBe(idioma);
  });
});
