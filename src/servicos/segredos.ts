import * as SecureStore from "expo-secure-store";

import type { Preferencias } from "./preferencias";

/** Secrets go to the platform keystore. */
export const segredosDoAparelho: Preferencias = {
  getItem: (chave) => SecureStore.getItemAsync(chave),
  setItem: (chave, valor) => SecureStore.setItemAsync(chave, valor),
  removeItem: (chave) => SecureStore.deleteItemAsync(chave),
};
