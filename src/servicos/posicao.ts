import * as Location from "expo-location";

import type { FonteLeituras } from "./media_posicao";
import { ErroTempoPosicao, LIMITE_POSICAO_MS, type Posicao } from "./posicao_comum";

export { ErroTempoPosicao, LIMITE_POSICAO_MS, type Posicao } from "./posicao_comum";

/** Whether the position may be read: the service on, and the permission given (asked for when it can be). */
async function permitida(): Promise<boolean> {
  // A service that is off gives nothing; the user is not asked to switch it on.
  if (!(await Location.hasServicesEnabledAsync())) return false;
  let permissao = await Location.getForegroundPermissionsAsync();
  // A refusal for ever is not asked again: the system would not show its dialog anyway.
  if (!permissao.granted && permissao.canAskAgain) {
    permissao = await Location.requestForegroundPermissionsAsync();
  }
  return permissao.granted;
}

/** The phone's current position, or null when the service is off or the permission refused. */
export async function posicaoAtual(): Promise<Posicao | null> {
  if (!(await permitida())) return null;
  const fix = await comLimite(
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest, distanceInterval: 0 }),
    LIMITE_POSICAO_MS,
  );
  return deFix(fix);
}

/** The phone's position as it changes, a fix about every second, for an averaged position. */
export const posicaoSeguida: FonteLeituras = {
  async seguir(aoLer, aoFalhar) {
    if (!(await permitida())) return null;
    let ativa = true;
    const inscricao = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Highest, distanceInterval: 0, timeInterval: 1000 },
      (fix) => {
        if (ativa) aoLer(deFix(fix));
      },
      () => {
        // The service gave up (its settings changed, say): the fixes so far stand.
        if (!ativa) return;
        ativa = false;
        aoFalhar("falha");
      },
    );
    return () => {
      ativa = false;
      inscricao.remove();
    };
  },
};

function deFix(fix: Location.LocationObject): Posicao {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    precisao: fix.coords.accuracy ?? null,
  };
}

function comLimite<T>(espera: Promise<T>, limiteMs: number): Promise<T> {
  return new Promise<T>((ok, falha) => {
    const relogio = setTimeout(() => falha(new ErroTempoPosicao(limiteMs)), limiteMs);
    espera.then(
      (v) => {
        clearTimeout(relogio);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(relogio);
        falha(e);
      },
    );
  });
}
