/**
 * The browser's preferred language tags, in order: the tags that getLocales() gives on the web, read
 * without the number formats it works out for each of them at start-up, which the app does not use.
 */
export function idiomasDoAparelho(): string[] {
  if (typeof navigator !== "undefined") {
    if (navigator.languages?.length) return [...navigator.languages];
    if (navigator.language) return [navigator.language];
  }
  const doRelogio = Intl.DateTimeFormat().resolvedOptions().locale;
  return doRelogio ? [doRelogio] : [];
}
