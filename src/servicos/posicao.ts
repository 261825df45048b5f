import * as Location from "expo-location";

import { ErroTempoPosicao, LIMITE_POSICAO_MS, type Posicao } from "./posicao_comum";

export { ErroTempoPosicao, LIMITE_POSICAO_MS, type Posicao } from "./posicao_comum";

/** The phone's current position, or null when the service is off or the permission refused. */
export async function posicaoAtual(): Promise<Posicao | null> {
  // A service that is off gives nothing; the user is not asked to switch it on.
  if (!(await Location.hasServicesEnabledAsync())) return null;
  let permissao = await Location.getForegroundPermissionsAsync();
  // A refusal for ever is not asked again: the system would not show its dialog anyway.
  if (!permissao.granted && permissao.canAskAgain) {
    permissao = await Location.requestForegroundPermissionsAsync();
  }
  if (!permissao.granted) return null;
  const fix = await comLimite(
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest, distanceInterval: 0 }),
    LIMITE_POSICAO_MS,
  );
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
