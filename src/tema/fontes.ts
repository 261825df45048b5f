import { loadAsync } from "expo-font";

/** Font files shipped with the app, by the family name under which they are loaded. */
export const FONTES = {
  SourceSans3_400Regular: require("@expo-google-fonts/source-sans-3/400Regular/SourceSans3_400Regular.ttf"),
  SourceSans3_400Regular_Italic: require("@expo-google-fonts/source-sans-3/400Regular_Italic/SourceSans3_400Regular_Italic.ttf"),
  SourceSans3_500Medium: require("@expo-google-fonts/source-sans-3/500Medium/SourceSans3_500Medium.ttf"),
  SourceSans3_600SemiBold: require("@expo-google-fonts/source-sans-3/600SemiBold/SourceSans3_600SemiBold.ttf"),
  SourceSans3_700Bold: require("@expo-google-fonts/source-sans-3/700Bold/SourceSans3_700Bold.ttf"),
  Fraunces_600SemiBold: require("@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf"),
  Fraunces_500Medium_Italic: require("@expo-google-fonts/fraunces/500Medium_Italic/Fraunces_500Medium_Italic.ttf"),
};

/**
 * On the phone the typefaces come from the app's own files, in a few milliseconds, and the first
 * screen waits for them: a text laid out before its typeface is registered would keep the fallback.
 */
export function carregarFontes(): Promise<void> {
  return loadAsync(FONTES);
}

/** Nothing is left to fetch on the phone. */
export function buscarFontesRestantes(): void {}
