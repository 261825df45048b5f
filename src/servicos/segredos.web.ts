import { preferenciasDoAparelho, type Preferencias } from "./preferencias";

// A browser has no keystore: the token stays with the other preferences.
export const segredosDoAparelho: Preferencias = preferenciasDoAparelho;
