// The phone's map: MapLibre Native drawing the satellite tiles as a raster source, with no API key.
import {
  Camera,
  Map,
  Marker,
  TransformRequestManager,
  type CameraRef,
  type StyleSpecification,
} from "@maplibre/maplibre-react-native";
import { useImperativeHandle, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { Icon } from "react-native-paper";

import { useTextos } from "../../moldura/contexto";
import { CORES } from "../../tema";
import { FIXOS } from "../../textos";
import {
  AGENTE_TILES,
  ALVO_MARCADOR,
  AZUL_POSICAO,
  CENTRO_INICIAL,
  HOST_TILES,
  TAMANHO_MARCADOR,
  TAMANHO_POSICAO,
  URL_TILES,
  ZOOM_INICIAL,
  ZOOM_MAXIMO,
  ZOOM_TILES,
  comPosicao,
  nomeDoMarcador,
  type PropsMapa,
} from "./comum";

/**
 * Kept outside the component, so every render passes the same style object. The layer finds its
 * tiles by the source's key, so the two "satelite" strings must stay equal. Past ZOOM_TILES no
 * deeper tiles are requested; those of that level are enlarged instead.
 */
const ESTILO: StyleSpecification = {
  version: 8,
  sources: {
    satelite: {
      type: "raster",
      tiles: [URL_TILES],
      tileSize: 256,
      maxzoom: ZOOM_TILES,
      attribution: FIXOS.atribuicaoMapa,
    },
  },
  layers: [{ id: "satelite", type: "raster", source: "satelite" }],
};

/** A regular expression that matches the tile host's addresses and nothing else. */
function doHost(host: string): string {
  // Escaping makes a dot match only a dot, and the closing slash stops a longer host that merely
  // begins the same way: "a.b" gives "^a\.b/", which matches neither "axb/" nor "a.b.c/". The
  // pattern is anchored, so the host must include whatever the address starts with.
  return "^" + host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "/";
}

// Every tile request names the map component and the app; set before the first map is drawn, so
// that its very first tile carries it too.
TransformRequestManager.addHeader({
  id: "agente-tiles",
  name: "User-Agent",
  value: AGENTE_TILES,
  match: doHost(HOST_TILES),
});

export function Mapa({ proximos, posicao, aoTocar, ref }: PropsMapa) {
  const textos = useTextos();
  const camera = useRef<CameraRef>(null);

  // The handle is built once; it reads the camera ref at the moment of each call, so it needs no
  // dependencies.
  useImperativeHandle(
    ref,
    () => ({
      moverPara(ponto, zoom) {
        // MapLibre takes longitude first, the reverse of the browser map. With no camera mounted
        // the call does nothing.
        camera.current?.easeTo({ center: [ponto.longitude, ponto.latitude], zoom, duration: 600 });
      },
    }),
    [],
  );

  // The camera gets only a starting view, so new props redraw markers without moving it; moving is
  // left to moverPara. The "individuo-" prefix keeps an individual's marker id apart from
  // "posicao". Each marker is centred on its point and takes presses over the whole outer box, not
  // just the visible circle.
  return (
    <Map
      style={StyleSheet.absoluteFill}
      mapStyle={ESTILO}
      attribution
      attributionPosition={{ bottom: 8, right: 8 }}
      logo={false}
      touchRotate
      compass
    >
      <Camera
        ref={camera}
        initialViewState={{
          center: [CENTRO_INICIAL.longitude, CENTRO_INICIAL.latitude],
          zoom: ZOOM_INICIAL,
          bearing: 0,
        }}
        maxZoom={ZOOM_MAXIMO}
      />
      {comPosicao(proximos).map((p) => (
        <Marker
          key={p.id}
          id={`individuo-${p.id}`}
          lngLat={[p.decimal_longitude, p.decimal_latitude]}
          anchor="center"
          onPress={() => aoTocar(p.id)}
        >
          <View style={estilos.alvo} accessible role="button" accessibilityLabel={nomeDoMarcador(p, textos)}>
            <View style={estilos.marcador}>
              <Icon source="tree" size={14} color={CORES.sobrePrimaria} />
            </View>
          </View>
        </Marker>
      ))}
      {posicao !== null ? (
        // Last, so that it is drawn above the individuals.
        <Marker id="posicao" lngLat={[posicao.longitude, posicao.latitude]} anchor="center">
          <View style={estilos.posicao} />
        </Marker>
      ) : null}
    </Map>
  );
}

/**
 * A radius of half the side turns each square into a circle.
 */
const estilos = StyleSheet.create({
  alvo: { width: ALVO_MARCADOR, height: ALVO_MARCADOR, alignItems: "center", justifyContent: "center" },
  marcador: {
    width: TAMANHO_MARCADOR,
    height: TAMANHO_MARCADOR,
    borderRadius: TAMANHO_MARCADOR / 2,
    backgroundColor: CORES.primaria,
    borderWidth: 2,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
  posicao: {
    width: TAMANHO_POSICAO,
    height: TAMANHO_POSICAO,
    borderRadius: TAMANHO_POSICAO / 2,
    backgroundColor: AZUL_POSICAO,
    borderWidth: 3,
    borderColor: "#FFFFFF",
  },
});
