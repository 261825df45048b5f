import { useNavigation } from "@react-navigation/native";
import { startTransition, useCallback, useEffect, useMemo, useState } from "react";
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

// A hidden tab keeps its size (a map laid out at zero size draws wrongly when shown). On the web the
// browser also skips what a hidden tab holds (no style, layout or paint) while keeping its layout for
// the next show, and takes it out of what it shows and reads. A tab is only made invisible until it
// has been laid out once (skipped from its creation, its whole first layout and the measures that
// follow would come with its first show), and so is the map: drawing its markers and tiles again at
// each show would cost more than keeping them drawn.
const OCULTA: ViewStyle = {
  opacity: 0,
  zIndex: 0,
  ...(Platform.OS === "web" ? ({ contentVisibility: "hidden" } as ViewStyle) : null),
};
const INVISIVEL: ViewStyle = {
  opacity: 0,
  zIndex: 0,
  ...(Platform.OS === "web" ? ({ visibility: "hidden" } as ViewStyle) : null),
};

/** The home shell: brand, database menu, the five tabs kept alive together, and the bottom bar. */
export function InicioTela() {
  const t = useTextos();
  const [indice, setIndice] = useState(0);
  const [mostradas, setMostradas] = useState<ReadonlySet<number>>(() => new Set([0]));
  const criadas = useCriacaoEmEtapas();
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
              style={[
                StyleSheet.absoluteFill,
                visivel
                  ? estilos.visivel
                  : ABAS[i]!.key !== "mapa" && (mostradas.has(i) || i < criadas - 1)
                    ? OCULTA
                    : INVISIVEL,
              ]}
              pointerEvents={visivel ? "auto" : "none"}
              accessibilityElementsHidden={!visivel}
              importantForAccessibility={visivel ? "auto" : "no-hide-descendants"}
              collapsable={false}
            >
              <AbaVisivelContext.Provider value={visivel}>
                <EscopoAviso ativo={visivel}>
                  <InformaRolagem aoRolar={aoRolar[i]!}>
                    {/* A tab that fails to draw shows its text in its own place; the others go on. */}
                    <LimiteDeErro>
                      {mostradas.has(i) || (!ABAS[i]!.aoMostrar && i < criadas) ? cena : null}
                    </LimiteDeErro>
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

/**
 * How many of the tabs are created so far. The tab shown comes with the shell; the others follow one
 * at a time after the shell's first frame, each drawn in a transition of its own, so that choosing a
 * database paints at once and a tap meanwhile is answered between two of them. One step more than the
 * tabs: each step also tells that the tab created by the step before has had its first frame.
 */
function useCriacaoEmEtapas(): number {
  const [criadas, setCriadas] = useState(1);
  useEffect(() => {
    if (criadas > CENAS.length) return;
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const quadro = requestAnimationFrame(() => {
      relogio = setTimeout(() => startTransition(() => setCriadas((n) => n + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(relogio);
    };
  }, [criadas]);
  return criadas;
}

const estilos = StyleSheet.create({
  corpo: { flex: 1 },
  visivel: { opacity: 1, zIndex: 1 },
});
