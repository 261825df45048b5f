// In the browser the position comes from the Geolocation API itself: asked for through the location
// module, a browser answers with a cached position of any age and has no refused-for-ever state.

import type { FonteLeituras } from "./media_posicao";
import { ErroTempoPosicao, LIMITE_POSICAO_MS, type Posicao } from "./posicao_comum";

export { ErroTempoPosicao, LIMITE_POSICAO_MS, type Posicao } from "./posicao_comum";

/** The current position, or null when the browser has no location or the permission is refused. */
export async function posicaoAtual(): Promise<Posicao | null> {
  const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  if (!geo) return null;
  // A refusal that the browser remembers gives none without asking again.
  if ((await estadoDaPermissao()) === "denied") return null;
  return new Promise<Posicao | null>((ok, falha) => {
    geo.getCurrentPosition(
      (p) => ok(deCoordenadas(p)),
      (e) => {
        if (e.code === e.PERMISSION_DENIED) ok(null);
        else if (e.code === e.TIMEOUT) falha(new ErroTempoPosicao(LIMITE_POSICAO_MS));
        else falha(new Error(e.message || "position unavailable"));
      },
      // The browser's own limit counts from the moment that the permission is given.
      { enableHighAccuracy: true, maximumAge: 0, timeout: LIMITE_POSICAO_MS },
    );
  });
}

/** The browser's position as it changes, for an averaged position. */
export const posicaoSeguida: FonteLeituras = {
  async seguir(aoLer, aoFalhar) {
    const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
    if (!geo || (await estadoDaPermissao()) === "denied") return null;
    let ativa = true;
    const id = geo.watchPosition(
      (p) => {
        if (ativa) aoLer(deCoordenadas(p));
      },
      (e) => {
        // No fix for a moment is no reason to stop: the browser goes on trying.
        if (!ativa || e.code === e.POSITION_UNAVAILABLE || e.code === e.TIMEOUT) return;
        ativa = false;
        geo.clearWatch(id);
        aoFalhar(e.code === e.PERMISSION_DENIED ? "sem_permissao" : "falha");
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      ativa = false;
      geo.clearWatch(id);
    };
  },
};

function deCoordenadas(p: GeolocationPosition): Posicao {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, precisao: p.coords.accuracy ?? null };
}

async function estadoDaPermissao(): Promise<string> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return "prompt";
  }
}
