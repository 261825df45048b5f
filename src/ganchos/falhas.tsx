// What a screen calls so that a photo or a save that fails says so: each in one line, and each keeps
// what the user has on the screen as it was. The message is a short one at the bottom of the screen,
// or goes where the caller shows it (a sheet, which would be drawn over the short message).
import { useCallback } from "react";

import { useAviso } from "../componentes/aviso";
import { useTextos } from "../moldura/contexto";
import { tirarFoto, type OpcoesFoto } from "../servicos/fotos";
import { ehArmazenamentoCheio } from "../servicos/preferencias";
import type { ChaveTexto } from "../textos";

/** Shows a failure's message in the caller's own place, in place of the short message. */
export type MostrarFalha = (chave: ChaveTexto) => void;

/** The short message at the bottom of the screen, unless the caller shows failures itself. */
function useMostrar(mostrar: MostrarFalha | undefined): MostrarFalha {
  const aviso = useAviso();
  const textos = useTextos();
  const padrao = useCallback<MostrarFalha>((chave) => aviso(textos.t(chave)), [aviso, textos]);
  return mostrar ?? padrao;
}

/** Takes a photo: its stored path, or null when the user left the camera or the photo failed. */
export type TirarFoto = (opcoes?: OpcoesFoto) => Promise<string | null>;

/**
 * A photo for the screen that calls this: `const tirar = useTirarFoto(); const caminho = await tirar();`.
 * A failure of the camera, of the scaling or of the photo store shows a short message (that the phone
 * is full, when that is why) and gives null, as leaving the camera does.
 */
export function useTirarFoto(mostrar?: MostrarFalha): TirarFoto {
  const mostrarFalha = useMostrar(mostrar);
  return useCallback<TirarFoto>(
    async (opcoes) => {
      try {
        return await tirarFoto(opcoes);
      } catch (e) {
        mostrarFalha(ehArmazenamentoCheio(e) ? "foto_sem_espaco" : "erro_foto");
        return null;
      }
    },
    [mostrarFalha],
  );
}

/** Runs a save; true once it is stored. A failure shows that the phone is full, or that it could not be saved. */
export type Salvar = (salvar: () => Promise<unknown>) => Promise<boolean>;

/**
 * A save for the screen that calls this: `const salvar = useSalvar(); if (await salvar(() => fila...))`.
 * Nothing is said on success: the screen says what was saved. The screen keeps its form on a failure.
 */
export function useSalvar(mostrar?: MostrarFalha): Salvar {
  const mostrarFalha = useMostrar(mostrar);
  return useCallback<Salvar>(
    async (salvar) => {
      try {
        await salvar();
        return true;
      } catch (e) {
        mostrarFalha(ehArmazenamentoCheio(e) ? "aparelho_cheio" : "erro_guardar");
        return false;
      }
    },
    [mostrarFalha],
  );
}
