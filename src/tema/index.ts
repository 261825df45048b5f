import { Platform } from "react-native";
import { MD3LightTheme, configureFonts, type MD3Theme } from "react-native-paper";

export const CORES = {
  primaria: "#1B6E45",
  verdeEscuro: "#124D31",
  erro: "#EF4D56",
  /**
   * Error texts: the error red darkened until it reads at 4.5:1 on the paper and on white, which the
   * red itself (2.9:1 on the paper) does not.
   */
  erroTexto: "#C62832",
  superficie: "#FFFFFF",
  tinta: "#1C231D",
  papel: "#EDE9DD",
  linha: "#DAD3BE",
  /** Text and spinners on the primary green. */
  sobrePrimaria: "#FFFFFF",
  /** Labels, hints and secondary lines: dark enough to read at 4.5:1 on the paper too. */
  cinza: "#626860",
  /** What is not on the server yet, or not in its lists: pending costs, names outside the taxon list. */
  laranja: "#FF9F43",
  /** The offline strip over a stored copy: the orange at 20 %. */
  laranjaClara: "rgba(255, 159, 67, 0.2)",
  /** The chosen entry of an open drop-down list. */
  escolhida: "#E3F1E8",
  /** The selected tab's indicator in the bottom bar: light green at 40 %. */
  indicadorAba: "rgba(127, 203, 158, 0.4)",
} as const;

// On the web the typefaces arrive after the first screen is drawn: until then the text is drawn in a
// fallback of the same kind.
const RESERVA =
  Platform.OS === "web" ? { sans: ", sans-serif", serifa: ", serif" } : { sans: "", serifa: "" };

// On Android every weight is its own family; the web can take the weight from the style as well.
export function familia(peso: "400" | "500" | "600" | "700"): string {
  const nome = {
    "400": "SourceSans3_400Regular",
    "500": "SourceSans3_500Medium",
    "600": "SourceSans3_600SemiBold",
    "700": "SourceSans3_700Bold",
  }[peso];
  return nome + RESERVA.sans;
}

/** Scientific names: the regular weight's italic face. */
export const FAMILIA_ITALICA = "SourceSans3_400Regular_Italic" + RESERVA.sans;

/** The brand mark's two typefaces. */
export const FAMILIA_MARCA = {
  selva: "Fraunces_600SemiBold" + RESERVA.serifa,
  nexo: "Fraunces_500Medium_Italic" + RESERVA.serifa,
};

function fontesDoTema(): MD3Theme["fonts"] {
  const base = MD3LightTheme.fonts;
  const config: Record<string, { fontFamily: string }> = {};
  for (const [variante, estilo] of Object.entries(base)) {
    const peso = String((estilo as { fontWeight?: string }).fontWeight ?? "400");
    config[variante] = { fontFamily: familia(peso === "500" ? "500" : peso === "700" ? "700" : "400") };
  }
  return configureFonts({ config, isV3: true });
}

export const tema: MD3Theme = {
  ...MD3LightTheme,
  fonts: fontesDoTema(),
  colors: {
    ...MD3LightTheme.colors,
    primary: CORES.primaria,
    onPrimary: "#FFFFFF",
    primaryContainer: "#A6F2C2",
    onPrimaryContainer: "#002111",
    secondary: CORES.verdeEscuro,
    onSecondary: "#FFFFFF",
    secondaryContainer: "#CDE9D6",
    onSecondaryContainer: "#0A2014",
    // The toolkit draws its error texts (a field's error line and label) in this colour.
    error: CORES.erroTexto,
    onError: "#FFFFFF",
    background: CORES.papel,
    onBackground: CORES.tinta,
    surface: CORES.superficie,
    onSurface: CORES.tinta,
    surfaceVariant: "#F4F1E8",
    onSurfaceVariant: "#424940",
    outline: CORES.linha,
    outlineVariant: CORES.linha,
    // Raised surfaces stay white: Material's default tints them lavender, which the date picker's
    // page (level 3), dialogs and menus would show outside the app's palette.
    elevation: {
      level0: "transparent",
      level1: CORES.superficie,
      level2: CORES.superficie,
      level3: CORES.superficie,
      level4: CORES.superficie,
      level5: CORES.superficie,
    },
  },
};

/** The widest that a form, a list or a sheet is drawn. */
export const LARGURA_COLUNA = 720;

/** Shared styles that the look asks for on every screen. */
export const ESTILOS = {
  tela: { flex: 1, backgroundColor: CORES.papel },
  cartao: {
    backgroundColor: CORES.superficie,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CORES.linha,
    shadowOpacity: 0,
    elevation: 0,
  },
  botaoCheio: { alignSelf: "stretch" as const, minHeight: 48, justifyContent: "center" as const },
  barraTopo: { backgroundColor: CORES.superficie },
  /** An icon button's touch target: the toolkit's are 40 across, short of the 48 that a finger needs. */
  alvo: { width: 48, height: 48 },
  /** A button's content, which is what takes the touch: 48 high, not the toolkit's 40. */
  conteudoBotao: { minHeight: 48 },
  texto: { fontFamily: familia("400"), color: CORES.tinta },
  /**
   * Forms, lists and sheets on a wide window: a column of a comfortable width in the middle, not
   * stretched to the window (the map and the camera fill it). On a phone it is the whole width.
   */
  coluna: { width: "100%" as const, maxWidth: LARGURA_COLUNA, alignSelf: "center" as const },
};

/**
 * The text box of a field: the toolkit's dense field draws a 48-high outline around a 40-high box that
 * alone takes the touch; it is stretched to the outline's height, over the space above it, with its
 * text where it was.
 */
const CAIXA_CAMPO = { minHeight: 48, marginTop: -8, paddingTop: 8 };

/** Props that give a Paper TextInput the look of the app's fields. */
export const CAMPO = {
  mode: "outlined" as const,
  dense: true,
  outlineColor: CORES.linha,
  activeOutlineColor: CORES.primaria,
  outlineStyle: { borderRadius: 4 },
  style: { backgroundColor: CORES.superficie },
  contentStyle: CAIXA_CAMPO,
};

/**
 * A line of a field of several lines: Material's body line height, 24, where a one-line field draws
 * 19.2. Two lines then make the 48 that a finger needs, with no part of a third line showing.
 */
const LINHA_CAMPO = 24;

/**
 * Props for a field of `linhas` visible lines that scrolls inside its outline beyond them. A text box
 * stretched over the outline, as the one-line field's is, lets its scrolled lines run up over the
 * floating label and the outline; here the box starts under the label (the outline at 6, the label's
 * half height below it) and ends inside the outline, and the middle of its first line is where a
 * one-line field's text is, so that the label never touches it.
 */
export function campoDeLinhas(linhas: number) {
  return {
    ...CAMPO,
    multiline: true,
    numberOfLines: linhas,
    // No padding inside the box: scrolled to its end it shows whole lines, none cut at its top.
    contentStyle: {
      marginTop: 8,
      marginBottom: 8,
      paddingTop: 0,
      paddingBottom: 0,
      lineHeight: LINHA_CAMPO,
      maxHeight: linhas * LINHA_CAMPO,
    },
  };
}
