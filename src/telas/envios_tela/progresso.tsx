// How far a send run has come: its step under the send button, and the bars of the run and of a file.
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { Indicador } from "../../componentes/indicador";
import type { PassoEnvio } from "../../servicos/fila";
import { CORES, familia } from "../../tema";
import type { Textos } from "../../textos";

// One function for the whole run: a button cross-fades its icon whenever the icon changes, and a new
// function at every redraw would start that animation again and again while the run goes on.
export const iconeOcupado = () => <Indicador tamanho={16} cor={CORES.primaria} />;

/** "Enviando 3 de 12" and a bar of the items done, under the send button while a run goes on. */
export function ProgressoDoEnvio({ passo, t }: { passo: PassoEnvio; t: Textos }) {
  const texto = t
    .t("progresso_envio")
    .replace(":atual", String(passo.posicao))
    .replace(":total", String(passo.total));
  return (
    <View style={estilos.progresso} testID="progresso-envio">
      <Text style={estilos.textoProgresso} accessibilityLiveRegion="polite" aria-live="polite">
        {texto}
      </Text>
      <Barra fracao={(passo.posicao - 1) / Math.max(1, passo.total)} rotulo={texto} />
    </View>
  );
}

/**
 * A progress bar drawn without animation: it changes at every redraw of a run, and an animated bar
 * (Paper's) would draw the page at every frame meanwhile, which slowed the run itself to half its speed.
 */
export function Barra({ fracao, rotulo }: { fracao: number; rotulo: string }) {
  const agora = Math.round(Math.min(1, Math.max(0, fracao)) * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={rotulo}
      accessibilityValue={{ min: 0, max: 100, now: agora }}
      style={estilos.trilhoBarra}
    >
      <View style={[estilos.barra, { width: `${agora}%` }]} />
    </View>
  );
}

/** The part of a file's body that has gone, as a whole percentage; null before it starts to move. */
export function percentual(passo: PassoEnvio): number | null {
  if (!(passo.bytes > 0)) return null;
  return Math.min(100, Math.floor((passo.enviados / passo.bytes) * 100));
}

const estilos = StyleSheet.create({
  progresso: { gap: 4 },
  textoProgresso: { fontFamily: familia("600"), color: CORES.tinta },
  trilhoBarra: { height: 4, borderRadius: 2, backgroundColor: CORES.superficie, overflow: "hidden" },
  barra: { height: 4, backgroundColor: CORES.primaria },
});
