// The browser's map: Leaflet drawing the satellite tiles as plain images, which needs no GPU.
import "leaflet/dist/leaflet.css";

import * as L from "leaflet";
import { useEffect, useImperativeHandle, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { useTextos } from "../../moldura/contexto";
import GLIFOS from "../../tema/icones.json";
import { CORES } from "../../tema";
import { FIXOS } from "../../textos";
import {
  ALVO_MARCADOR,
  AZUL_POSICAO,
  CENTRO_INICIAL,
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
 * The code point shows a tree only in the icon font that the marker's HTML names, so the two must
 * change together.
 */
const ARVORE = String.fromCodePoint(GLIFOS.tree);

/**
 * One icon object serves all the individuals. The empty class name drops Leaflet's default white
 * box, and with no anchor given Leaflet centres an icon of known size on its point. The glyph is
 * hidden from screen readers because the label goes on the marker's outer element.
 */
const MARCADOR = L.divIcon({
  className: "",
  iconSize: [ALVO_MARCADOR, ALVO_MARCADOR],
  html:
    `<div style="width:${ALVO_MARCADOR}px;height:${ALVO_MARCADOR}px;display:flex;align-items:center;` +
    `justify-content:center;cursor:pointer">` +
    `<div aria-hidden="true" style="box-sizing:border-box;width:${TAMANHO_MARCADOR}px;` +
    `height:${TAMANHO_MARCADOR}px;border-radius:50%;background:${CORES.primaria};border:2px solid #fff;` +
    `display:flex;align-items:center;justify-content:center;color:#fff;font:14px/1 selvanexo-icones">` +
    `${ARVORE}</div></div>`,
});

/**
 * With border-box the 3px border lies inside TAMANHO_POSICAO, so the drawn dot matches the icon
 * size that Leaflet centres.
 */
const POSICAO = L.divIcon({
  className: "",
  iconSize: [TAMANHO_POSICAO, TAMANHO_POSICAO],
  html:
    `<div style="box-sizing:border-box;width:${TAMANHO_POSICAO}px;height:${TAMANHO_POSICAO}px;` +
    `border-radius:50%;background:${AZUL_POSICAO};border:3px solid #fff"></div>`,
});

export function Mapa({ proximos, posicao, aoTocar, ref }: PropsMapa) {
  const textos = useTextos();
  const caixa = useRef<View>(null);
  const mapa = useRef<L.Map | null>(null);
  const marcadores = useRef<L.LayerGroup | null>(null);
  // Click handlers read the callback through this ref, so a new aoTocar takes effect without
  // rebuilding the markers.
  const aoTocarRef = useRef(aoTocar);
  useEffect(() => {
    aoTocarRef.current = aoTocar;
  });

  // Runs once per mount and must stay above the marker effect: effects run in order, and that one
  // needs the layer group made here.
  useEffect(() => {
    // In the browser the View's ref holds the DOM element itself, which Leaflet needs as its
    // container.
    const elemento = caixa.current as unknown as HTMLElement | null;
    if (elemento === null) return;
    const m = L.map(elemento, {
      center: [CENTRO_INICIAL.latitude, CENTRO_INICIAL.longitude],
      zoom: ZOOM_INICIAL,
      maxZoom: ZOOM_MAXIMO,
      zoomControl: false,
    });
    // Removes Leaflet's own prefix and leaves the tile attribution.
    m.attributionControl.setPrefix(false);
    m.attributionControl.setPosition("bottomright");
    // Between ZOOM_TILES and ZOOM_MAXIMO Leaflet enlarges the deepest native tiles instead of
    // requesting others.
    L.tileLayer(URL_TILES, {
      tileSize: 256,
      maxNativeZoom: ZOOM_TILES,
      maxZoom: ZOOM_MAXIMO,
      attribution: FIXOS.atribuicaoMapa,
    }).addTo(m);
    marcadores.current = L.layerGroup().addTo(m);
    mapa.current = m;
    // A tab shown again, or a window resized, changes the box that the map must fill.
    const observador = new ResizeObserver(() => m.invalidateSize());
    observador.observe(elemento);
    // The observer stops first, so it cannot resize a removed map. Clearing the refs then turns a
    // late moverPara into a no-op.
    return () => {
      observador.disconnect();
      m.remove();
      mapa.current = null;
      marcadores.current = null;
    };
  }, []);

  // Any change of list, position or language rebuilds the whole group, so no marker is left over
  // or doubled.
  useEffect(() => {
    const grupo = marcadores.current;
    if (grupo === null) return;
    grupo.clearLayers();
    for (const p of comPosicao(proximos)) {
      const marcador = L.marker([p.decimal_latitude, p.decimal_longitude], {
        icon: MARCADOR,
        keyboard: true,
      });
      marcador.on("click", () => aoTocarRef.current(p.id));
      grupo.addLayer(marcador);
      // A marker has an element only once it is on the map, so the label has to follow addLayer.
      marcador.getElement()?.setAttribute("aria-label", nomeDoMarcador(p, textos));
    }
    if (posicao !== null) {
      grupo.addLayer(
        L.marker([posicao.latitude, posicao.longitude], {
          icon: POSICAO,
          interactive: false,
          keyboard: false,
          // Above every individual, whatever their latitudes.
          zIndexOffset: 100_000,
        }),
      );
    }
  }, [proximos, posicao, textos]);

  // Leaflet takes latitude first. The map is looked up at call time, so one handle lasts for the
  // component's life.
  useImperativeHandle(
    ref,
    () => ({
      moverPara(ponto, zoom) {
        mapa.current?.setView([ponto.latitude, ponto.longitude], zoom);
      },
    }),
    [],
  );

  return <View ref={caixa} style={StyleSheet.absoluteFill} testID="mapa" />;
}
