// The home shell's tabs, fetched apart from the start-up script: the map and the scanner, each a chunk
// of its own in the web build, when their tab is first shown; the others, which come with the home
// shell in the chunk of trabalho.ts, with the background fetch of telas_adiadas.ts.
import { telaAdiada } from "./tela_adiada";

export const MapaTela = telaAdiada(() => import("../telas/mapa_tela").then((m) => m.MapaTela), "MapaTela");
export const EscanearTela = telaAdiada(
  () => import("../telas/escanear_tela").then((m) => m.EscanearTela),
  "EscanearTela",
);
export const ColetaTela = telaAdiada(() => import("./trabalho").then((m) => m.ColetaTela), "ColetaTela");
export const FenologiaTela = telaAdiada(
  () => import("./trabalho").then((m) => m.FenologiaTela),
  "FenologiaTela",
);
export const EnviosTela = telaAdiada(() => import("./trabalho").then((m) => m.EnviosTela), "EnviosTela");
