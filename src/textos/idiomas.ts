import { getLocales } from "expo-localization";

/** The phone's preferred language tags, in order. */
export function idiomasDoAparelho(): string[] {
  return getLocales().map((l) => l.languageTag);
}
