import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import ts from "typescript";

import { EN, EN_APP } from "../src/textos/en";
import { ES, ES_APP } from "../src/textos/es";
import { PT, PT_APP } from "../src/textos/pt";
import {
  FACES,
  FONTE_ICONES,
  MAPA_ICONES,
  arquivoDoPacote,
  glifos,
  intervaloUnicode,
  subconjuntoIcones,
  subconjuntoLatino,
} from "./fontes";

const RAIZ = path.resolve(__dirname, "..");

/** The code points that a TrueType font maps to a glyph, read from its cmap subtables (formats 4, 12). */
function codigosDaFonte(fonte: Buffer): Set<number> {
  const codigos = new Set<number>();
  const tabelas = fonte.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tabelas; i++) {
    const r = 12 + 16 * i;
    if (fonte.toString("latin1", r, r + 4) === "cmap") cmap = fonte.readUInt32BE(r + 8);
  }
  if (cmap < 0) throw new Error("no cmap table");
  for (let i = 0; i < fonte.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + fonte.readUInt32BE(cmap + 4 + 8 * i + 4);
    const formato = fonte.readUInt16BE(sub);
    if (formato === 12) {
      const grupos = fonte.readUInt32BE(sub + 12);
      for (let g = 0; g < grupos; g++) {
        const a = sub + 16 + 12 * g;
        for (let c = fonte.readUInt32BE(a); c <= fonte.readUInt32BE(a + 4); c++) codigos.add(c);
      }
    } else if (formato === 4) {
      const segmentos = fonte.readUInt16BE(sub + 6) / 2;
      const fins = sub + 14;
      const inicios = fins + 2 * segmentos + 2;
      const deltas = inicios + 2 * segmentos;
      const desvios = deltas + 2 * segmentos;
      for (let s = 0; s < segmentos; s++) {
        const inicio = fonte.readUInt16BE(inicios + 2 * s);
        const delta = fonte.readInt16BE(deltas + 2 * s);
        const desvio = fonte.readUInt16BE(desvios + 2 * s);
        for (let c = inicio; c <= fonte.readUInt16BE(fins + 2 * s) && c !== 0xffff; c++) {
          const glifo =
            desvio === 0
              ? (c + delta) & 0xffff
              : fonte.readUInt16BE(desvios + 2 * s + desvio + 2 * (c - inicio));
          if (glifo !== 0) codigos.add(c);
        }
      }
    }
  }
  return codigos;
}

// Icons that the toolkit's own components draw in the screens that use them.
const DO_TOOLKIT: Record<string, string> = {
  "arrow-left": "the expedition screen's back button",
  close: "a chip's delete mark; the date picker's close button",
  check: "a selected chip",
  "pencil-outline": "the date picker's switch to typing the date",
  "calendar-blank": "the date picker's switch back to the calendar",
  "chevron-left": "the date picker's previous month",
  "chevron-right": "the date picker's next month",
  "menu-down": "the date picker's year choice, closed",
  "menu-up": "the date picker's year choice, open",
};

const PROPS_DE_ICONE = /^(icon|icone|leadingIcon|trailingIcon|focusedIcon|unfocusedIcon)$/;

function arquivosDoApp(dir: string): string[] {
  return readdirSync(dir).flatMap((nome) => {
    const p = path.join(dir, nome);
    if (statSync(p).isDirectory()) return arquivosDoApp(p);
    return /\.tsx?$/.test(nome) && !/\.test\.tsx?$/.test(nome) && !nome.startsWith("teste_") ? [p] : [];
  });
}

/**
 * Every icon name that the app's code draws, with where: the texts given to an icon prop (`icon`,
 * `leadingIcon`, ...), to `source` or `name` of an icon element, to an `icone` key, or returned by a
 * function whose name starts with `icone`. Texts inside nested elements (a label, a test id) are not
 * icon names.
 */
function iconesDoCodigo(): Map<string, string> {
  const achados = new Map<string, string>();
  for (const arquivo of arquivosDoApp(path.join(RAIZ, "src"))) {
    const fonte = ts.createSourceFile(arquivo, readFileSync(arquivo, "utf8"), ts.ScriptTarget.Latest, true);
    const colher = (n: ts.Node) => {
      if (ts.isJsxElement(n) || ts.isJsxSelfClosingElement(n)) return;
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
        const linha = fonte.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        achados.set(n.text, `${path.relative(RAIZ, arquivo)}:${linha}`);
      }
      ts.forEachChild(n, colher);
    };
    const visitar = (n: ts.Node) => {
      if (ts.isJsxAttribute(n) && n.initializer) {
        const nome = n.name.getText(fonte);
        const elemento = n.parent.parent;
        const etiqueta = ts.isJsxOpeningLikeElement(elemento) ? elemento.tagName.getText(fonte) : "";
        if (PROPS_DE_ICONE.test(nome) || (/Icon/.test(etiqueta) && (nome === "source" || nome === "name"))) {
          colher(n.initializer);
          return;
        }
      }
      if (ts.isPropertyAssignment(n) && PROPS_DE_ICONE.test(n.name.getText(fonte))) {
        colher(n.initializer);
        return;
      }
      if (ts.isFunctionDeclaration(n) && n.name && /^icone/.test(n.name.text) && n.body) {
        const retornos = (m: ts.Node) => {
          if (ts.isReturnStatement(m) && m.expression) colher(m.expression);
          else ts.forEachChild(m, retornos);
        };
        retornos(n.body);
        return;
      }
      ts.forEachChild(n, visitar);
    };
    visitar(fonte);
  }
  return achados;
}

describe("the icon set", () => {
  const conjunto = glifos();
  const completo = JSON.parse(readFileSync(arquivoDoPacote(MAPA_ICONES), "utf8")) as Record<string, number>;

  test("holds every icon that the code and the toolkit draw, and no other", () => {
    const usados = iconesDoCodigo();
    // The scan must see the icons that the code is known to draw, or it would prove nothing.
    expect([...usados.keys()]).toEqual(expect.arrayContaining(["map-outline", "database", "leaf", "image"]));
    const faltam = [...usados].filter(([nome]) => !(nome in conjunto)).map(([n, onde]) => `${n} (${onde})`);
    faltam.push(...Object.keys(DO_TOOLKIT).filter((nome) => !(nome in conjunto)));
    expect(faltam).toEqual([]);
    const sobram = Object.keys(conjunto).filter((nome) => !usados.has(nome) && !(nome in DO_TOOLKIT));
    expect(sobram).toEqual([]);
  });

  test("gives each icon the code point of the full font", () => {
    const errados = Object.entries(conjunto)
      .filter(([nome, codigo]) => completo[nome] !== codigo)
      .map(([nome]) => `"${nome}": ${completo[nome] ?? "not an icon of the set"}`);
    expect(errados).toEqual([]);
  });

  test("the font made for it has a glyph for each icon, and is a small part of the full one", async () => {
    const fonte = await subconjuntoIcones(Object.values(conjunto));
    const codigos = codigosDaFonte(fonte);
    expect(Object.entries(conjunto).filter(([, c]) => !codigos.has(c))).toEqual([]);
    // The cut really is a cut: the full font's other glyphs are gone.
    expect(codigos.has(completo["zodiac-aries"]!)).toBe(false);
    expect(fonte.length).toBeLessThan(readFileSync(arquivoDoPacote(FONTE_ICONES)).length / 100);
  });
});

describe("the typefaces of the web page", () => {
  test("each Latin cut draws every character of the text table in the three languages", async () => {
    const caracteres = new Set<number>();
    for (const textos of [PT, PT_APP, EN, EN_APP, ES, ES_APP])
      for (const texto of Object.values(textos)) for (const c of texto) caracteres.add(c.codePointAt(0)!);
    // The table's own accents and marks, so that a table that lost them would not pass unseen.
    for (const c of "çãõéíóúñ¿º…") expect(caracteres.has(c.codePointAt(0)!)).toBe(true);
    for (const face of FACES) {
      const codigos = codigosDaFonte(Buffer.from(await subconjuntoLatino(face, "truetype")));
      const faltam = [...caracteres].filter((c) => c !== 0x20 && !codigos.has(c));
      expect({ face: face.familia, faltam: faltam.map((c) => String.fromCodePoint(c)) }).toEqual({
        face: face.familia,
        faltam: [],
      });
    }
  });

  test("the page declares every face with its weight and style, and preloads exactly those of sign-in", () => {
    const pagina = readFileSync(path.join(RAIZ, "public", "index.html"), "utf8");
    const regras = [...pagina.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
      const campo = (nome: string) =>
        new RegExp(`${nome}:\\s*([^;]+);`).exec(m[1]!)?.[1]?.replace(/\s+/g, " ").trim();
      return {
        familia: campo("font-family"),
        src: campo("src"),
        peso: Number(campo("font-weight")),
        estilo: campo("font-style"),
        exibicao: campo("font-display"),
        intervalo: campo("unicode-range"),
      };
    });
    expect(regras).toEqual(
      FACES.map((f) => ({
        familia: f.familia,
        src: `url(/fontes/${f.familia}.woff2) format("woff2")`,
        peso: f.peso,
        estilo: f.estilo,
        exibicao: "swap",
        intervalo: intervaloUnicode(),
      })),
    );
    const preloads = [...pagina.matchAll(/<link\s([^>]*)>/g)]
      .map((m) => m[1]!.replace(/\s+/g, " "))
      .filter((atributos) => atributos.includes('rel="preload"'));
    expect(preloads.every((a) => /as="font" type="font\/woff2" crossorigin/.test(a))).toBe(true);
    expect(preloads.map((a) => /href="([^"]+)"/.exec(a)?.[1])).toEqual(
      FACES.filter((f) => f.primeira).map((f) => `/fontes/${f.familia}.woff2`),
    );
  });
});
