/*
 * Checks the text tables against each other and the paths from a locale tag to a text, an offered
 * locale and the date picker's locale. The tables are imported directly for the key comparisons,
 * while the lookups go through Textos, which merges them per language and falls back to
 * Portuguese.
 */
import { dataMostrada } from "../servicos/datas";
import { Textos, dinamica, escolherIdioma, localDoSeletor } from ".";
import { EN, EN_APP } from "./en";
import { ES, ES_APP } from "./es";
import { PT, PT_APP } from "./pt";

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
    // The constructor keeps "xx" as given, unlike `Textos.de`, so the fallback tested is the one
    // inside `t`.
    expect(new Textos("xx").t("sair")).toBe("Sair");
    expect(new Textos("en").t(dinamica("chave_que_nao_existe"))).toBe("chave_que_nao_existe");
    // @ts-expect-error: a mistyped key fails the type check
    expect(new Textos("pt").t("sincronisar")).toBe("sincronisar");
  });

  it("holds the same keys in every language, and the one-character ellipsis", () => {
    const chaves = Object.keys(PT).sort();
    expect(chaves).toHaveLength(83);
    expect(Object.keys(EN).sort()).toEqual(chaves);
    expect(Object.keys(ES).sort()).toEqual(chaves);
    expect(ES.ia_identificando).toBe("Consultando la IA\u2026");
    expect(PT.ia_aviso).toContain(":provedor");
  });

  it("holds the app's own texts in every language too, and looks them up like the fixed ones", () => {
    const chaves = Object.keys(PT_APP).sort();
    expect(Object.keys(EN_APP).sort()).toEqual(chaves);
    expect(Object.keys(ES_APP).sort()).toEqual(chaves);
    // Both sets are spread into one object per language, where a shared key would silently take
    // the PT_APP text.
    for (const chave of chaves) expect(Object.keys(PT)).not.toContain(chave);
    expect(Textos.de("es").t("remover_foto")).toBe("Quitar foto");
    expect(Textos.de("fr").t("remover")).toBe("Remover");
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
    // Tags are compared by language alone, so pt-PT yields "pt-BR"; an empty list skips the loop
    // and yields the first of IDIOMAS.
    expect(escolherIdioma(preferidos)).toBe(idioma);
  });
});

test.each(["pt-BR", "en", "en-US", "es-MX", "de-DE"])(
  "in %s the date picker types the date in the order of the form's line, day first",
  (tag) => {
    // Months count from 0, so this is 7 March 2025; day and month differ, which makes a swapped
    // order visible.
    const dia = new Date(2025, 2, 7);
    const picker = new Intl.DateTimeFormat(localDoSeletor(tag), {
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
    });
    expect(
      picker
        .formatToParts(dia)
        .filter((p) => p.type !== "literal")
        .map((p) => p.type),
    ).toEqual(["day", "month", "year"]);
    expect(picker.format(dia)).toBe(dataMostrada(dia));
  },
);
