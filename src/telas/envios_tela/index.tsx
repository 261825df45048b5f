import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { memo, useCallback, useDeferredValue } from "react";
import { FlatList, StyleSheet, View, type ListRenderItem } from "react-native";
import { Button, Text } from "react-native-paper";

import { useAviso } from "../../componentes/aviso";
import {
  ESPACO_REDESENHO_MS,
  useAbaVisivel,
  useObservar,
  useServicos,
  useTextos,
} from "../../moldura/contexto";
import { anotarFalha } from "../../servicos/diario";
import type { FilaEnvio, ItemFila } from "../../servicos/fila";
import { CORES, ESTILOS, familia } from "../../tema";
import type { Textos } from "../../textos";
import { AvisoDanificada } from "./aviso_danificada";
import { AvisoSessao } from "./aviso_sessao";
import { BotaoExportar } from "./exportar";
import { Linha } from "./linha";
import { iconeOcupado, ProgressoDoEnvio } from "./progresso";

/**
 * The uploads tab: what still waits in the queue, its errors, and the button that sends now. It redraws
 * at most once a frame, and during a send run a few times a second (the run takes items out faster than
 * a redraw), and then only the rows that changed: the list draws the rows on and near the screen (a few
 * screens' worth, however long the queue), and a row redraws when its item or error does.
 */
export function EnviosTela() {
  const { fila } = useServicos();
  // The queue's redraws are the badge's (the same spacing, told together), so that the tab and the badge
  // never disagree; the run's progress, which changes with every chunk of a photo, redraws it apart at
  // the same spacing. It follows the queue also while hidden behind another tab, but then just after
  // the frame that shows the change where it is seen (the badge, a message): a list that nobody sees
  // would otherwise hold that frame back by the redraw of its rows.
  const versao = `${useObservar(fila.porIntervalo(ESPACO_REDESENHO_MS))}/${useObservar(
    fila.progresso.porIntervalo(ESPACO_REDESENHO_MS),
  )}`;
  // Deferred only while hidden: shown, the deferred value does not move, and costs no redraw of its own.
  const visivel = useAbaVisivel();
  const adiada = useDeferredValue(visivel ? null : versao);
  return <ConteudoEnvios versao={visivel || adiada === null ? versao : adiada} />;
}

/** The tab's content, drawn again when `versao` (the queue's and the run's) moves. */
const ConteudoEnvios = memo(function ConteudoEnvios(_: { versao: string }) {
  const { fila } = useServicos();
  const t = useTextos();
  const mostrar = useAviso();
  // What the list draws is the queue as it was at the last notification, not the queue's own list,
  // which a run shortens as it goes: the list measures itself again between redraws, and finding fewer
  // items each time it would draw every row again, several times a second, between the redraws.
  const itens = fila.instantaneo;
  const passo = fila.enviando ? fila.progresso.passo : null;
  const desenharLinha = useCallback<ListRenderItem<ItemFila>>(
    ({ item }) => (
      <Linha
        item={item}
        erro={item.erro}
        t={t}
        fila={fila}
        // Only the row being sent gets the run's step, so that only it redraws as its body goes.
        passo={passo?.item === item ? passo : null}
      />
    ),
    [t, fila, passo],
  );

  const aviso = (
    <>
      {fila.sessaoRecusada && <AvisoSessao t={t} />}
      {fila.danificada !== null && (
        <AvisoDanificada
          texto={fila.danificada}
          t={t}
          mostrar={mostrar}
          aoDescartar={() => fila.esquecerDanificada()}
        />
      )}
    </>
  );

  if (itens.length === 0) {
    return (
      <View style={ESTILOS.tela}>
        {aviso}
        <View style={estilos.vazio}>
          <MaterialCommunityIcons name="cloud-check-outline" size={56} color={CORES.primaria} />
          <Text style={[ESTILOS.texto, estilos.textoVazio]}>{t.t("nada_pendente")}</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={ESTILOS.tela}>
      {aviso}
      <View style={[estilos.topo, ESTILOS.coluna]}>
        <Button
          mode="contained"
          style={ESTILOS.botaoCheio}
          contentStyle={estilos.conteudoBotao}
          labelStyle={estilos.rotuloBotao}
          disabled={fila.enviando}
          aria-busy={fila.enviando}
          icon={fila.enviando ? iconeOcupado : "cloud-upload-outline"}
          onPress={() => void enviarAgora(fila, t, mostrar)}
        >
          {`${t.t("sincronizar")} (${itens.length})`}
        </Button>
        {passo !== null && <ProgressoDoEnvio passo={passo} t={t} />}
        <BotaoExportar fila={fila} t={t} mostrar={mostrar} />
      </View>
      <FlatList
        data={itens}
        contentContainerStyle={ESTILOS.coluna}
        keyExtractor={chaveDaLinha}
        renderItem={desenharLinha}
        // Every row on and near the screen is drawn again when the list changes (their places move as a
        // run takes the first item out): a window of five screens' height, not the default twenty-one.
        windowSize={5}
        initialNumToRender={16}
        maxToRenderPerBatch={16}
      />
    </View>
  );
});

/**
 * A run of the send button. Refusals reach the user as the items' error lines; a run that stops for
 * want of the server (no answer, a server error) says so, with how many items went before it stopped.
 */
async function enviarAgora(fila: FilaEnvio, t: Textos, mostrar: (texto: string) => void): Promise<void> {
  // A run under way (started elsewhere) is not this press's: its end is not told here.
  if (fila.enviando) return;
  let enviados: number;
  try {
    enviados = await fila.sincronizar();
  } catch (e) {
    // Ended by a failure of this phone, which the item's error line tells.
    anotarFalha("envios.enviar", e);
    return;
  }
  // A run held back by another runtime's (a background task's) says so, or the press would seem to do
  // nothing.
  if (fila.fimDoEnvio === "outro") mostrar(t.t("envio_outro"));
  if (fila.fimDoEnvio !== "parado") return;
  mostrar(enviados === 0 ? t.t("envio_sem_conexao") : t.t("envio_parcial").replace(":n", String(enviados)));
}

// A row is keyed by its place, not by its item: when a run takes the first item out, each row on the
// screen shows the next item in place (new texts) rather than every row moving down one cell, which
// would mount and measure a new row for every item sent. A row keeps no state of its own.
const chaveDaLinha = (_item: ItemFila, indice: number) => String(indice);

const estilos = StyleSheet.create({
  vazio: { flex: 1, alignItems: "center", justifyContent: "center", gap: 8, padding: 24 },
  textoVazio: { fontSize: 16 },
  topo: { padding: 16, paddingBottom: 8, gap: 8 },
  conteudoBotao: { minHeight: 48 },
  rotuloBotao: { fontFamily: familia("600") },
});
