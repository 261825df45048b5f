// The user-interface texts, by language code and key. Every text that a screen shows comes from
// this module; the tables themselves are in pt.ts, en.ts and es.ts.
import { FIXOS_FILA, SEM_VALOR } from "../servicos/fixos";
import { buscarTabela, TABELAS_PRONTAS } from "./linguas";
import { PT, PT_APP } from "./pt";

/**
 * Texts that read the same in every language: the app's name, the upload queue's descriptions and
 * refusal texts, the record sheet's fixed labels, the plaque and money prefixes, and what stands for
 * a missing value.
 */
export const FIXOS = {
  /** The app's title, and the two spans of its brand mark. */
  titulo: "SelvaNexo",
  marcaSelva: "Selva",
  marcaNexo: "Nexo",
  semValor: SEM_VALOR,
  ...FIXOS_FILA,
  canteiro: "Canteiro",
  plantio: "Plantio",
  placa: "Placa ",
  reais: "R$ ",
  /** The map's credit to its tile service, and the unit after a distance. */
  atribuicaoMapa: "Esri World Imagery",
  metros: " m",
} as const;

/** The languages of the text table. */
export type Lingua = "pt" | "en" | "es";
export type ChaveTexto = keyof typeof PT | keyof typeof PT_APP;

declare const marcaDinamica: unique symbol;
/** A key known only at run time (from stored data, say); `dinamica` makes one. */
export type ChaveDinamica = string & { readonly [marcaDinamica]: true };

/** Marks a text as a key to look up as it is: a missing key then shows up as its own name. */
export function dinamica(chave: string): ChaveDinamica {
  return chave as ChaveDinamica;
}

const LINGUAS: readonly Lingua[] = ["pt", "en", "es"];

// The tables at hand: Portuguese always; the others as the platform has them (the phone all of them,
// the browser each once fetched).
const TODAS: Partial<Record<Lingua, Readonly<Record<string, string>>>> = {
  pt: { ...PT, ...PT_APP },
  ...TABELAS_PRONTAS,
};

/** The table's language for a locale tag: unknown languages read Portuguese. */
function linguaDaTabela(tag: string): Lingua {
  const codigo = linguaDe(tag);
  return LINGUAS.find((l) => l === codigo) ?? "pt";
}

/**
 * Makes the texts of a locale tag ready before the first screen. A table that cannot be had (the
 * browser offline while the page loads) leaves that language in Portuguese, the fallback.
 */
export async function prepararTextos(tag: string): Promise<void> {
  const lingua = linguaDaTabela(tag);
  if (lingua === "pt" || TODAS[lingua]) return;
  TODAS[lingua] = await buscarTabela(lingua);
}

// Old ISO 639 codes that platforms still report, mapped to their current form.
const CODIGOS_ANTIGOS: Record<string, string> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

export function linguaDe(tag: string): string {
  const codigo = (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  return CODIGOS_ANTIGOS[codigo] ?? codigo;
}

/**
 * The date picker's locale for a language: the one whose typed dates read day, month, year, as the
 * app's date lines do in every language (English alone would ask for month first). A language that
 * the app lacks is shown in Portuguese, and so is its picker.
 */
export function localDoSeletor(tag: string): string {
  const lingua = linguaDe(tag);
  return lingua === "en" ? "en-GB" : lingua === "es" ? "es" : "pt";
}

const POR_LINGUA = new Map<string, Textos>();

export class Textos {
  readonly lingua: string;

  constructor(lingua: string) {
    this.lingua = lingua;
  }

  /** Texts for a user-interface locale tag such as "pt-BR"; unknown languages read Portuguese. */
  static de(localeTag: string): Textos {
    const lingua = linguaDaTabela(localeTag);
    // One object per language, so that what screens memoise on their texts survives a redraw.
    let textos = POR_LINGUA.get(lingua);
    if (!textos) POR_LINGUA.set(lingua, (textos = new Textos(lingua)));
    return textos;
  }

  /** The text of a key of the tables; a key that no language holds yields the key itself. */
  t(chave: ChaveTexto): string;
  t(chave: ChaveDinamica): string;
  t(chave: string): string {
    return TODAS[this.lingua as Lingua]?.[chave] ?? TODAS.pt?.[chave] ?? chave;
  }
}

/** The locales that the user interface offers, the first being the fallback. */
export const IDIOMAS = ["pt-BR", "en", "es"] as const;

/** The first preferred language tag that the app supports, matched by language; else the first locale. */
export function escolherIdioma(preferidos: readonly string[]): string {
  for (const tag of preferidos) {
    const escolhido = IDIOMAS.find((i) => linguaDe(i) === linguaDe(tag));
    if (escolhido) return escolhido;
  }
  return IDIOMAS[0];
}
