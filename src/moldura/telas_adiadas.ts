// Every screen that the sign-in screen does not need, fetched apart from the start-up script (in the
// chunk of trabalho.ts on the web). The root fetches them in the background as soon as the first
// screen is up, so that signing in waits for none; the map and the scanner, which carry heavy parts,
// are fetched only when their tab is first shown. The home shell's own tabs are listed in
// abas_adiadas.ts, so that the home shell does not import this list, which imports the home shell.
import { ColetaTela, EnviosTela, FenologiaTela } from "./abas_adiadas";
import type { PropsTela } from "./navegacao";
import { telaAdiada } from "./tela_adiada";
import { anotarFalha } from "../servicos/diario";

/** The stack of full screens of a signed-in session (pilha.tsx). */
export const PilhaDoTrabalho = telaAdiada(
  () => import("./trabalho").then((m) => m.PilhaDoTrabalho),
  "PilhaDoTrabalho",
);

export const BasesTela = telaAdiada(() => import("./trabalho").then((m) => m.BasesTela), "BasesTela");
export const InicioTela = telaAdiada(() => import("./trabalho").then((m) => m.InicioTela), "InicioTela");
export const ExpedicaoTela = telaAdiada<PropsTela<"Expedicao">>(
  () => import("./trabalho").then((m) => m.ExpedicaoTela),
  "ExpedicaoTela",
);

export const FichaTela = telaAdiada<PropsTela<"Ficha">>(
  () => import("./trabalho").then((m) => m.FichaTela),
  "FichaTela",
);

export const CampanhaTela = telaAdiada<PropsTela<"Campanha">>(
  () => import("./trabalho").then((m) => m.CampanhaTela),
  "CampanhaTela",
);
export const RegistroTela = telaAdiada<PropsTela<"Registro">>(
  () => import("./trabalho").then((m) => m.RegistroTela),
  "RegistroTela",
);

export const CadernoTela = telaAdiada<PropsTela<"Caderno">>(
  () => import("./trabalho").then((m) => m.CadernoTela),
  "CadernoTela",
);

/** What the background fetch takes after the first screen: all but the map and the scanner. */
const EM_SEGUNDO_PLANO = [
  PilhaDoTrabalho,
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
