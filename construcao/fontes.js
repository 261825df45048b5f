// The app's font files, made at build time from the type packages (Metro's config runs this before
// every bundle, and Jest before the screen tests):
//   public/fontes/<family>.woff2   the typefaces cut down to Latin, for the web page's @font-face rules
//   assets/gerado/icones.ttf       the icon font cut down to the glyphs in src/tema/icones.json
// A stamp of the inputs keeps a build whose inputs did not change from doing it again.
const { createHash } = require("node:crypto");
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require("node:fs");
const path = require("node:path");

const subsetFont = require("subset-font");

const RAIZ = path.resolve(__dirname, "..");

/**
 * The typefaces by the family name under which the app asks for them, with the weight and style that
 * the page declares for each. `primeira` marks those that the sign-in screen draws: the page preloads
 * them; the others are fetched once the first screen is up.
 */
const FACES = [
  {
    familia: "SourceSans3_400Regular",
    pacote: "@expo-google-fonts/source-sans-3/400Regular/SourceSans3_400Regular.ttf",
    peso: 400,
    estilo: "normal",
    primeira: true,
  },
  {
    familia: "SourceSans3_400Regular_Italic",
    pacote: "@expo-google-fonts/source-sans-3/400Regular_Italic/SourceSans3_400Regular_Italic.ttf",
    peso: 400,
    estilo: "italic",
    primeira: false,
  },
  {
    familia: "SourceSans3_500Medium",
    pacote: "@expo-google-fonts/source-sans-3/500Medium/SourceSans3_500Medium.ttf",
    peso: 500,
    estilo: "normal",
    primeira: false,
  },
  {
    familia: "SourceSans3_600SemiBold",
    pacote: "@expo-google-fonts/source-sans-3/600SemiBold/SourceSans3_600SemiBold.ttf",
    peso: 600,
    estilo: "normal",
    primeira: true,
  },
  {
    familia: "SourceSans3_700Bold",
    pacote: "@expo-google-fonts/source-sans-3/700Bold/SourceSans3_700Bold.ttf",
    peso: 700,
    estilo: "normal",
    primeira: false,
  },
  {
    familia: "Fraunces_600SemiBold",
    pacote: "@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf",
    peso: 600,
    estilo: "normal",
    primeira: true,
  },
  {
    familia: "Fraunces_500Medium_Italic",
    pacote: "@expo-google-fonts/fraunces/500Medium_Italic/Fraunces_500Medium_Italic.ttf",
    peso: 500,
    estilo: "italic",
    primeira: true,
  },
];

/**
 * What Portuguese, English and Spanish need: Basic Latin and the Latin-1 Supplement, and the
 * typographic punctuation that texts use (dashes, quotes, the ellipsis, the euro sign). Characters
 * outside these are drawn from the system's fonts.
 */
const LATIM = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x201a],
  [0x201c, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x2039, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

/** The same ranges as a CSS unicode-range value. */
function intervaloUnicode() {
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, "0");
  return LATIM.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(", ");
}

function textoDe(intervalos) {
  let texto = "";
  for (const [a, b] of intervalos) for (let c = a; c <= b; c++) texto += String.fromCodePoint(c);
  return texto;
}

const FONTE_ICONES =
  "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf";
const MAPA_ICONES =
  "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json";

function arquivoDoPacote(nome) {
  return require.resolve(nome, { paths: [RAIZ] });
}

/**
 * The icon glyphs that the app draws: name to code point.
 * @returns {Record<string, number>}
 */
function glifos(raiz = RAIZ) {
  return JSON.parse(readFileSync(path.join(raiz, "src", "tema", "icones.json"), "utf8"));
}

/** The icon font reduced to the given glyphs (code points), as TrueType. */
async function subconjuntoIcones(codigos) {
  const texto = codigos.map((c) => String.fromCodePoint(c)).join("");
  return subsetFont(readFileSync(arquivoDoPacote(FONTE_ICONES)), texto, { targetFormat: "truetype" });
}

/** One typeface reduced to the Latin ranges, as WOFF2 (the page's) or TrueType. */
async function subconjuntoLatino(face, formato = "woff2") {
  return subsetFont(readFileSync(arquivoDoPacote(face.pacote)), textoDe(LATIM), { targetFormat: formato });
}

/** Where each output goes, relative to the project's root. */
function saidas() {
  return {
    icones: path.join("assets", "gerado", "icones.ttf"),
    faces: FACES.map((f) => path.join("public", "fontes", `${f.familia}.woff2`)),
    carimbo: path.join("assets", "gerado", "carimbo.json"),
  };
}

function escreverAtomico(arquivo, dados) {
  mkdirSync(path.dirname(arquivo), { recursive: true });
  // Another build may be writing the same file at the same moment: each writes its own and renames.
  const temporario = `${arquivo}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temporario, dados);
  renameSync(temporario, arquivo);
}

function carimboDe(raiz) {
  const h = createHash("sha256");
  h.update(readFileSync(__filename));
  h.update(readFileSync(path.join(raiz, "src", "tema", "icones.json")));
  for (const nome of [FONTE_ICONES, ...FACES.map((f) => f.pacote)])
    h.update(readFileSync(arquivoDoPacote(nome)));
  return h.digest("hex");
}

/** Makes the font files unless those in place were made from the same inputs. */
async function gerarFontes(raiz = RAIZ) {
  const s = saidas();
  const carimbo = carimboDe(raiz);
  const prontos = [s.icones, ...s.faces].every((f) => existsSync(path.join(raiz, f)));
  const anterior = existsSync(path.join(raiz, s.carimbo))
    ? JSON.parse(readFileSync(path.join(raiz, s.carimbo), "utf8")).carimbo
    : null;
  if (prontos && anterior === carimbo) return false;

  escreverAtomico(path.join(raiz, s.icones), await subconjuntoIcones(Object.values(glifos(raiz))));
  for (let i = 0; i < FACES.length; i++) {
    escreverAtomico(path.join(raiz, s.faces[i]), await subconjuntoLatino(FACES[i]));
  }
  escreverAtomico(path.join(raiz, s.carimbo), JSON.stringify({ carimbo }) + "\n");
  return true;
}

module.exports = {
  FACES,
  FONTE_ICONES,
  LATIM,
  MAPA_ICONES,
  arquivoDoPacote,
  gerarFontes,
  glifos,
  intervaloUnicode,
  saidas,
  subconjuntoIcones,
  subconjuntoLatino,
};
