// The home shell's tabs, each fetched apart from the start-up script (its own chunk in the web build):
// the map and the scanner when their tab is first shown, the others with the background fetch of
// telas_adiadas.ts.
import { telaAdiada } from "./tela_adiada";

export const MapaTela = telaAdiada(() => import("../telas/mapa_tela").then((m) => m.MapaTela), "MapaTela");
export const EscanearTela = telaAdiada(
  () => import("../telas/escanear_tela").then((m) => m.EscanearTela),
  "EscanearTela",
);
export const ColetaTela = telaAdiada(() => import("../telas/campo").then((m) => m.ColetaTela), "ColetaTela");
export const FenologiaTela = telaAdiada(
  () => import("../telas/fenologia_tela").then((m) => m.FenologiaTela),
  "FenologiaTela",
);
export const EnviosTela = telaAdiada(
  () => import("../telas/envios_tela").then((m) => m.EnviosTela),
  "EnviosTela",
);
