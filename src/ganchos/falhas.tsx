// What a screen calls so that a photo or a save that fails says so: each in one line, and each keeps
// what the user has on the screen as it was. The message is a short one at the bottom of the screen,
// or goes where the caller shows it (a sheet, which would be drawn over the short message).
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { useAviso } from "../componentes/aviso";
import { useTextos } from "../moldura/contexto";
import { anotarFalha } from "../servicos/diario";
import { tirarFoto } from "../servicos/fotos";
import { ehArmazenamentoCheio } from "../servicos/preferencias";
import type { ChaveTexto } from "../textos";
import { useMontada } from "./index";

/** Shows a failure's message in the caller's own place, in place of the short message. */
export type MostrarFalha = (chave: ChaveTexto) => void;

/** The short message at the bottom of the screen, unless the caller shows failures itself. */
function useMostrar(mostrar: MostrarFalha | undefined): MostrarFalha {
  const aviso = useAviso();
  const textos = useTextos();
  const padrao = useCallback<MostrarFalha>((chave) => aviso(textos.t(chave)), [aviso, textos]);
  return mostrar ?? padrao;
}

/** A photo that the camera gave and that is being scaled and stored (that takes a few seconds). */
export interface FotoEmPreparo {
  readonly chave: number;
  /** Its stored path once kept, or null when it could not be had (the failure has been shown). */
  readonly pronta: Promise<string | null>;
}

export interface OpcoesTirar {
  /** The camera gave a photo, which is now being prepared: a screen may show it and wait for it. */
  aoPreparar?: (foto: FotoEmPreparo) => void;
}

/** Takes a photo: its stored path, or null when the user left the camera or the photo failed. */
export type TirarFoto = (opcoes?: OpcoesTirar) => Promise<string | null>;

/** The photo guard of a screen: how it takes photos, and those still being prepared. */
export interface GuardaDeFoto {
  tirar: TirarFoto;
  /** The photos being prepared now, oldest first: shown as such, and waited for by a save. */
  emPreparo: readonly FotoEmPreparo[];
  /** Waits for every photo being prepared at this moment; gives what each became, oldest first. */
  aguardar(): Promise<(string | null)[]>;
}

/**
 * The photos of the screen that calls this: `const fotos = useTirarFoto(); const caminho = await
 * fotos.tirar();`. A failure of the camera, of the scaling or of the photo store is shown (that the
 * phone is full, when that is why) and gives null, as leaving the camera does. A photo that the
 * camera gave is listed in `emPreparo` until it is kept, so that a save pressed meanwhile waits for
 * it and takes it along instead of going without it.
 */
export function useTirarFoto(mostrar?: MostrarFalha): GuardaDeFoto {
  const montada = useMontada();
  const [emPreparo, setEmPreparo] = useState<readonly FotoEmPreparo[]>([]);
  // The same list, read by a save that waits: the state of its own redraw may be older.
  const lista = useRef<FotoEmPreparo[]>([]);
  const ultima = useRef(0);
  // The screen's latest way of showing a failure, without making `tirar` new at every redraw.
  const atual = useMostrar(mostrar);
  const mostrarFalha = useRef(atual);
  useEffect(() => {
    mostrarFalha.current = atual;
  });

  const tirar = useCallback<TirarFoto>(
    async (o) => {
      let foto: FotoEmPreparo | null = null;
      let terminar: (caminho: string | null) => void = () => undefined;
      const fim = (caminho: string | null) => {
        if (foto === null) return;
        const f = foto;
        lista.current = lista.current.filter((x) => x !== f);
        if (montada.current) setEmPreparo(lista.current);
        terminar(caminho);
      };
      let caminho: string | null;
      try {
        caminho = await tirarFoto({
          aoPreparar: () => {
            const pronta = new Promise<string | null>((ok) => (terminar = ok));
            const f: FotoEmPreparo = { chave: ++ultima.current, pronta };
            foto = f;
            lista.current = [...lista.current, f];
            if (montada.current) setEmPreparo(lista.current);
            o?.aoPreparar?.(f);
          },
        });
      } catch (e) {
        // A full phone is told as such; any other cause, which the message does not tell, is logged.
        if (!ehArmazenamentoCheio(e)) anotarFalha("foto", e);
        mostrarFalha.current(ehArmazenamentoCheio(e) ? "foto_sem_espaco" : "erro_foto");
        fim(null);
        return null;
      }
      fim(caminho);
      return caminho;
    },
    [montada],
  );
  const aguardar = useCallback(() => Promise.all(lista.current.map((f) => f.pronta)), []);
  return useMemo(() => ({ tirar, emPreparo, aguardar }), [tirar, emPreparo, aguardar]);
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
        if (!ehArmazenamentoCheio(e)) anotarFalha("salvar", e);
        mostrarFalha(ehArmazenamentoCheio(e) ? "aparelho_cheio" : "erro_guardar");
        return false;
      }
    },
    [mostrarFalha],
  );
}
