// The home shell's five tabs and the bottom bar that chooses among them.
import { memo, useMemo, type ComponentProps } from "react";
import { Platform, StyleSheet, View, type TextStyle } from "react-native";
import { BottomNavigation, Icon, Text, TouchableRipple } from "react-native-paper";

import { useTextos } from "../../moldura/contexto";
import { CORES } from "../../tema";
import { DescricaoEnvios, ID_DESCRICAO_ENVIOS, Selo, textoNaFila, usePendentes } from "./selo";

export type ChaveAba = "mapa" | "escanear" | "coletar" | "fenologia" | "envios";

// Each tab's screen is fetched apart (see abas_adiadas). Those marked `aoMostrar` are created when first
// shown, the others one by one right after the shell's first frame; once created, every tab lives as
// long as the shell.
export const ABAS: { key: ChaveAba; icone: string; aoMostrar?: boolean }[] = [
  { key: "mapa", icone: "map-outline", aoMostrar: true },
  { key: "escanear", icone: "qrcode-scan", aoMostrar: true },
  { key: "coletar", icone: "map-marker-plus-outline" },
  { key: "fenologia", icone: "flower-outline" },
  { key: "envios", icone: "cloud-upload-outline" },
];

export type Rota = { key: ChaveAba; title: string; focusedIcon: string; accessibilityLabel: string };

/**
 * The bottom bar. The queue does not draw it again: only the uploads tab's badge and its description
 * follow the queue, each drawing itself, so that a save or a send run redraws a few small views and not
 * the bar with its five tabs.
 */
export const BarraAbas = memo(function BarraAbas({
  indice,
  rotas,
  aoEscolher,
}: {
  indice: number;
  rotas: Rota[];
  aoEscolher: (i: number) => void;
}) {
  const estado = useMemo(() => ({ index: indice, routes: rotas }), [indice, rotas]);
  return (
    <View role="navigation">
      <BottomNavigation.Bar
        navigationState={estado}
        onTabPress={({ route }) => aoEscolher(ABAS.findIndex((a) => a.key === route.key))}
        // The badge is drawn here rather than by the bar, which would make its number part of the
        // tab's visible label; it is told in words instead, as the tab's description.
        renderIcon={({ route, color }) => (
          <View>
            <Icon source={route.focusedIcon as string} size={24} color={color} />
            {route.key === "envios" ? <Selo /> : null}
          </View>
        )}
        // The bar draws each label twice, for its fade between the chosen tab and the others; the
        // second is hidden from assistive technology, so that a tab named by its text is named once.
        renderLabel={({ route, focused, color }) => (
          <Text
            aria-hidden={!focused}
            variant="labelMedium"
            selectable={false}
            style={[estilos.rotuloAba, { color }]}
          >
            {route.title}
          </Text>
        )}
        renderTouchable={({ key, route, children, ...props }) => (
          <Aba
            key={key}
            {...props}
            selecionada={route.key === ABAS[indice]!.key}
            envios={route.key === "envios"}
          >
            {children}
          </Aba>
        )}
        activeIndicatorStyle={{ backgroundColor: CORES.indicadorAba }}
        style={estilos.barra}
        getTestID={({ route }) => `aba-${route.key}`}
      />
      {/* Outside the tab, whose name is the text that it shows. */}
      {Platform.OS === "web" ? <DescricaoEnvios /> : null}
    </View>
  );
});

/**
 * One tab of the bottom bar, which tells that it is the selected one: the toolkit's own tab passes
 * that only in the form that the web renderer ignores. Its description (the badge's count in words) is
 * said after its name. On the web the tab is named by the text that it shows, as the browser reads it:
 * a name set apart would have to hold the badge's drawn number too.
 */
function Aba({
  selecionada,
  envios,
  accessibilityLabel,
  ...props
}: ComponentProps<typeof TouchableRipple> & { selecionada: boolean; envios: boolean }) {
  const web = Platform.OS === "web";
  // Only the uploads tab follows the queue, for its description.
  const pendentes = usePendentes(envios);
  const t = useTextos();
  const descricao = envios ? textoNaFila(pendentes, t) : null;
  return (
    <TouchableRipple
      {...props}
      accessibilityLabel={web ? undefined : accessibilityLabel}
      aria-selected={selecionada}
      accessibilityHint={descricao ?? undefined}
      aria-describedby={descricao !== null && web ? ID_DESCRICAO_ENVIOS : undefined}
    />
  );
}

const estilos = StyleSheet.create({
  barra: { backgroundColor: CORES.superficie },
  // As the bar's own label.
  rotuloAba: {
    fontSize: 12,
    height: 56,
    textAlign: "center",
    backgroundColor: "transparent",
    ...(Platform.OS === "web" ? ({ whiteSpace: "nowrap", alignSelf: "center" } as TextStyle) : null),
  },
});
