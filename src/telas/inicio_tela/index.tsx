import { useNavigation } from "@react-navigation/native";
import { useCallback, useEffect, useMemo, useState } from "react";
import { Platform, StyleSheet, View, type ViewStyle } from "react-native";
import { Appbar } from "react-native-paper";

import { EscopoAviso, useMargemAviso } from "../../componentes/aviso";
import { AbaVisivelContext, useTextos } from "../../moldura/contexto";
import { estiloDaBarra, InformaRolagem, useRolagens } from "../../ganchos";
import { LimiteDeErro } from "../../moldura/limite_erro";
import { ESTILOS } from "../../tema";
import { ColetaTela, EnviosTela, EscanearTela, FenologiaTela, MapaTela } from "../../moldura/abas_adiadas";
import { ABAS, BarraAbas } from "./barra_abas";
import { MenuBases, TituloComBase } from "./menu_bases";

// Made once, so that a redraw of the shell (a new badge count, another database) leaves the tabs alone.
const CENAS = [
  <MapaTela key="mapa" />,
  <EscanearTela key="escanear" />,
  <ColetaTela key="coletar" />,
  <FenologiaTela key="fenologia" />,
  <EnviosTela key="envios" />,
];

// A hidden tab keeps its size (a map laid out at zero size draws wrongly when shown); on the web it is
// also taken out of what the browser shows and reads.
const OCULTA: ViewStyle = {
  opacity: 0,
  zIndex: 0,
  ...(Platform.OS === "web" ? ({ visibility: "hidden" } as ViewStyle) : null),
};

/** The home shell: brand, database menu, the five tabs kept alive together, and the bottom bar. */
export function InicioTela() {
  const t = useTextos();
  const [indice, setIndice] = useState(0);
  const [mostradas, setMostradas] = useState<ReadonlySet<number>>(() => new Set([0]));
  const { roladas, aoRolar } = useRolagens(CENAS.length);
  // Messages of the tabs show above the bottom bar rather than over it.
  useMargemAviso(80);

  const navegacao = useNavigation();
  const titulo = t.t(ABAS[indice]!.key);
  useEffect(() => navegacao.setOptions({ title: titulo }), [navegacao, titulo]);

  // The same routes while the language stays: the bar runs its tab animation again whenever they change.
  const rotas = useMemo(
    () =>
      ABAS.map((a) => ({
        key: a.key,
        title: t.t(a.key),
        focusedIcon: a.icone,
        accessibilityLabel: t.t(a.key),
      })),
    [t],
  );

  const escolherAba = useCallback((i: number) => {
    setIndice(i);
    setMostradas((m) => (m.has(i) ? m : new Set(m).add(i)));
  }, []);

  return (
    <View style={ESTILOS.tela}>
      <Appbar.Header
        role="banner"
        style={[ESTILOS.barraTopo, estiloDaBarra(roladas[indice] ?? false)]}
        testID="barra-topo"
      >
        <Appbar.Content title={<TituloComBase />} />
        <MenuBases />
      </Appbar.Header>
      <View role="main" style={estilos.corpo}>
        {CENAS.map((cena, i) => {
          const visivel = i === indice;
          return (
            <View
              key={ABAS[i]!.key}
              style={[StyleSheet.absoluteFill, visivel ? estilos.visivel : OCULTA]}
              pointerEvents={visivel ? "auto" : "none"}
              accessibilityElementsHidden={!visivel}
              importantForAccessibility={visivel ? "auto" : "no-hide-descendants"}
              collapsable={false}
            >
              <AbaVisivelContext.Provider value={visivel}>
                <EscopoAviso ativo={visivel}>
                  <InformaRolagem aoRolar={aoRolar[i]!}>
                    {/* A tab that fails to draw shows its text in its own place; the others go on. */}
                    <LimiteDeErro>{ABAS[i]!.aoMostrar && !mostradas.has(i) ? null : cena}</LimiteDeErro>
                  </InformaRolagem>
                </EscopoAviso>
              </AbaVisivelContext.Provider>
            </View>
          );
        })}
      </View>
      <BarraAbas indice={indice} rotas={rotas} aoEscolher={escolherAba} />
    </View>
  );
}

const estilos = StyleSheet.create({
  corpo: { flex: 1 },
  visivel: { opacity: 1, zIndex: 1 },
});
