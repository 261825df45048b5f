import * as SecureStore from "expo-secure-store";

import type { Preferencias } from "./preferencias";
import { anotarFalha } from "./diario";

/** Secrets go to the platform keystore. */
export const segredosDoAparelho: Preferencias = {
  // A keystore that cannot be read (after a restore to another phone, say) means signing in again.
  getItem: (chave) =>
    SecureStore.getItemAsync(chave).catch((e) => {
      anotarFalha("segredos.ler", e);
      return null;
    }),
  setItem: (chave, valor) => SecureStore.setItemAsync(chave, valor),
  removeItem: (chave) => SecureStore.deleteItemAsync(chave),
};
