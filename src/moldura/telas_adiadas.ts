// Every screen that the sign-in screen does not need, each fetched apart from the start-up script (its
// own chunk in the web build). The root fetches most of them in the background as soon as the first
// screen is up, so that signing in waits for none; the map and the scanner, which will carry heavy
// parts, are fetched only when their tab is first shown. The home shell's own tabs are listed in
// abas_adiadas.ts, so that the home shell does not import this list, which imports the home shell.
import { ColetaTela, EnviosTela, FenologiaTela } from "./abas_adiadas";
import type { PropsTela } from "./navegacao";
import { telaAdiada } from "./tela_adiada";
import "./partilhados";
import { anotarFalha } from "../servicos/diario";

export const BasesTela = telaAdiada(
  () => import("../telas/bases_tela").then((m) => m.BasesTela),
  "BasesTela",
);
export const InicioTela = telaAdiada(
  () => import("../telas/inicio_tela").then((m) => m.InicioTela),
  "InicioTela",
);
export const ExpedicaoTela = telaAdiada<PropsTela<"Expedicao">>(
  () => import("../telas/campo").then((m) => m.ExpedicaoTela),
  "ExpedicaoTela",
);

export const FichaTela = telaAdiada<PropsTela<"Ficha">>(
  () => import("../telas/ficha_tela").then((m) => m.FichaTela),
  "FichaTela",
);

// The campaign screen and the observation form come in the Phenology tab's chunk.
export const CampanhaTela = telaAdiada<PropsTela<"Campanha">>(
  () => import("../telas/fenologia_tela").then((m) => m.CampanhaTela),
  "CampanhaTela",
);
export const RegistroTela = telaAdiada<PropsTela<"Registro">>(
  () => import("../telas/fenologia_tela").then((m) => m.RegistroTela),
  "RegistroTela",
);

export const CadernoTela = telaAdiada<PropsTela<"Caderno">>(
  () => import("../telas/campo").then((m) => m.CadernoTela),
  "CadernoTela",
);

/** What the background fetch takes after the first screen: all but the map and the scanner. */
const EM_SEGUNDO_PLANO = [
  InicioTela,
  ColetaTela,
  FenologiaTela,
  CampanhaTela,
  RegistroTela,
  EnviosTela,
  BasesTela,
  ExpedicaoTela,
  FichaTela,
  CadernoTela,
];

/** Fetches those screens; one that fails is fetched again when it is first drawn. */
export function buscarTelas(): Promise<void> {
  return Promise.all(
    EM_SEGUNDO_PLANO.map((t) => t.buscar().catch((e) => anotarFalha("telas.buscar", e))),
  ).then(() => undefined);
}
