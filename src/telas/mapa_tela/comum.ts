// What the phone's map and the browser's map share: the tiles, the camera's limits and their interface.
import type { Ref } from "react";

import type { Proximo } from "../../servicos/registros/proximo";
import type { Textos } from "../../textos";

/** The public World Imagery host, unless the build names another (tests point it at the stand-in server). */
const HOST_PADRAO = "https://server.arcgisonline.com";

export const HOST_TILES = (process.env.EXPO_PUBLIC_MAPA_TILES || HOST_PADRAO).replace(/\/+$/, "");

/** Zoom level, then tile row, then tile column, in the usual 256-pixel Web Mercator tiling. */
export const URL_TILES = `${HOST_TILES}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;

export const CENTRO_INICIAL = { latitude: -22.967, longitude: -43.224 };
export const ZOOM_INICIAL = 16;
/** Where a refresh takes the camera. */
export const ZOOM_POSICAO = 18;
/** Tiles are fetched up to this level and enlarged beyond it. */
export const ZOOM_TILES = 19;
export const ZOOM_MAXIMO = 21;

/** The app's package id, as app.json gives it, and the map component: they name the tile requests. */
export const PACOTE_APP = "org.selvanexo.app";
export const COMPONENTE_MAPA = "maplibre-react-native";
export const AGENTE_TILES = `${PACOTE_APP} (${COMPONENTE_MAPA})`;

export const TAMANHO_MARCADOR = 28;
/** A marker takes touches over this square around its dot, which a finger can hit. */
export const ALVO_MARCADOR = 48;
export const TAMANHO_POSICAO = 18;
/** The position dot's blue. */
export const AZUL_POSICAO = "#1E88E5";

export interface Ponto {
  latitude: number;
  longitude: number;
}

export interface MapaRef {
  /** Moves the camera to the point at the zoom level. */
  moverPara(ponto: Ponto, zoom: number): void;
}

export interface PropsMapa {
  /** The individuals with a position, one marker each. */
  proximos: Proximo[];
  /** The phone's last position: a blue dot above the markers. */
  posicao: Ponto | null;
  aoTocar(id: number): void;
  ref?: Ref<MapaRef>;
}

/** The individuals that have a point to stand on. */
export function comPosicao(
  proximos: Proximo[],
): (Proximo & { decimal_latitude: number; decimal_longitude: number })[] {
  return proximos.filter(
    (p): p is Proximo & { decimal_latitude: number; decimal_longitude: number } =>
      p.decimal_latitude !== null && p.decimal_longitude !== null,
  );
}

/** The text that names an individual's marker to assistive technology (and to tests). */
export function nomeDoMarcador(p: Pick<Proximo, "scientific_name" | "numero_placa">, textos: Textos): string {
  return `${p.scientific_name} · ${textos.t("placa")} ${p.numero_placa}`;
}
