import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import * as Clipboard from "expo-clipboard";
import { memo, useCallback, useState } from "react";
import { FlatList, Platform, Share, StyleSheet, View, type ListRenderItem } from "react-native";
import { Button, Dialog, IconButton, List, Portal, Text, Tooltip } from "react-native-paper";

import { useAviso } from "../../componentes/aviso";
import { useMontada } from "../../ganchos";
import { Indicador } from "../../componentes/indicador";
import { ESPACO_REDESENHO_MS, useObservar, useServicos, useTextos } from "../../moldura/contexto";
import { falhaDoErro, type FilaEnvio, type ItemFila, type PassoEnvio, type TipoItem } from "../../servicos/fila";
import { entregarArquivo } from "../../servicos/arquivo_envios";
import { lerFotoEmBase64 } from "../../servicos/fotos";
import { exportar, nomeDoArquivoExportado } from "../../servicos/transferencia";
import { CORES, ESTILOS, familia } from "../../tema";
import type { ChaveTexto, Textos } from "../../textos";

/** The moment an item was queued as "5/3 9:07"; a stored time that cannot be read is shown as it is. */
function quando(item: ItemFila): string {
  const d = item.momento;
  if (Number.isNaN(d.getTime())) return item.criadoEm;
  return `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** What the kind's icon says to assistive technology. */
const TEXTO_DO_TIPO = {
  ocorrencia: "tipo_ocorrencia",
  foto: "tipo_foto",
  observacao: "tipo_observacao",
  custo: "tipo_custo",
  desconhecido: "tipo_desconhecido",
} as const satisfies Record<TipoItem, ChaveTexto>;

function iconeDo(tipo: TipoItem): string {
  switch (tipo) {
    case "ocorrencia":
      return "map-marker";
    case "foto":
      return "image";
    case "observacao":
      return "flower";
    case "custo":
      return "receipt";
    case "desconhecido":
      return "help-circle-outline";
  }
}

/** The error line: the server's message as it came, or this phone's failure in the user's language. */
function textoDoErro(erro: string, t: Textos): string {
  const falha = falhaDoErro(erro);
  return falha !== null ? t.t(falha) : erro;
}

// navigator.share is missing from most desktop browsers; React Native's Share then only fails.
const PODE_COMPARTILHAR =
  Platform.OS !== "web" || (typeof navigator !== "undefined" && typeof navigator.share === "function");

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
  // the same spacing. It follows the queue also while hidden behind another tab.
  useObservar(fila.porIntervalo(ESPACO_REDESENHO_MS));
  useObservar(fila.progresso.porIntervalo(ESPACO_REDESENHO_MS));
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
      <View style={estilos.topo}>
        <Button
          mode="contained"
          style={ESTILOS.botaoCheio}
          contentStyle={estilos.conteudoBotao}
          labelStyle={estilos.rotuloBotao}
          disabled={fila.enviando}
          aria-busy={fila.enviando}
          icon={fila.enviando ? iconeEnviando : "cloud-upload-outline"}
          onPress={() => void enviarAgora(fila, t, mostrar)}
        >
          {`${t.t("sincronizar")} (${itens.length})`}
        </Button>
        {passo !== null && <ProgressoDoEnvio passo={passo} t={t} />}
        <BotaoExportar fila={fila} t={t} mostrar={mostrar} />
      </View>
      <FlatList
        data={itens}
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
}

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
  } catch {
    // Ended by a failure of this phone, which the item's error line tells.
    return;
  }
  // A run held back by another runtime's (a background task's) says so, or the press would seem to do
  // nothing.
  if (fila.fimDoEnvio === "outro") mostrar(t.t("envio_outro"));
  if (fila.fimDoEnvio !== "parado") return;
  mostrar(enviados === 0 ? t.t("envio_sem_conexao") : t.t("envio_parcial").replace(":n", String(enviados)));
}

// One function for the whole run: the button cross-fades its icon whenever the icon changes, and a new
// function at every redraw would start that animation again and again while the run goes on.
const iconeEnviando = () => <Indicador tamanho={16} cor={CORES.primaria} />;

// A row is keyed by its place, not by its item: when a run takes the first item out, each row on the
// screen shows the next item in place (new texts) rather than every row moving down one cell, which
// would mount and measure a new row for every item sent. A row keeps no state of its own.
const chaveDaLinha = (_item: ItemFila, indice: number) => String(indice);

/**
 * Exports every queued item and the photos that they send as one file (the share sheet on the phone, a
 * download in the browser); the queue is left as it is.
 */
function BotaoExportar({
  fila,
  t,
  mostrar,
}: {
  fila: FilaEnvio;
  t: Textos;
  mostrar: (texto: string) => void;
}) {
  const [exportando, setExportando] = useState(false);
  const montada = useMontada();

  async function exportarFila() {
    setExportando(true);
    try {
      const agora = new Date();
      const arquivo = await exportar([...fila.itens], lerFotoEmBase64, agora);
      await entregarArquivo(nomeDoArquivoExportado(agora), arquivo.partes);
      mostrar(
        (arquivo.semFoto > 0 ? t.t("exportado_sem_fotos") : t.t("exportado"))
          .replace(":n", String(arquivo.itens))
          .replace(":f", String(arquivo.semFoto)),
      );
    } catch {
      mostrar(t.t("exportar_falhou"));
    } finally {
      if (montada.current) setExportando(false);
    }
  }

  return (
    <Button
      mode="outlined"
      style={ESTILOS.botaoCheio}
      contentStyle={estilos.conteudoBotao}
      disabled={exportando}
      aria-busy={exportando}
      icon={exportando ? iconeEnviando : "file-export-outline"}
      onPress={() => void exportarFila()}
    >
      {t.t("exportar")}
    </Button>
  );
}

/** "Enviando 3 de 12" and a bar of the items done, under the send button while a run goes on. */
function ProgressoDoEnvio({ passo, t }: { passo: PassoEnvio; t: Textos }) {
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
function Barra({ fracao, rotulo }: { fracao: number; rotulo: string }) {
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
function percentual(passo: PassoEnvio): number | null {
  if (!(passo.bytes > 0)) return null;
  return Math.min(100, Math.floor((passo.enviados / passo.bytes) * 100));
}

/** Whether the item's request carries a file (a photo, or a cost with its receipt). */
function levaArquivo(item: ItemFila): boolean {
  return item.tipo === "foto" || (item.tipo === "custo" && typeof item.dados["comprovante"] === "string");
}

/**
 * One row; `erro` is given apart because the item keeps its identity when its error changes, and
 * `passo` only to the row being sent.
 */
const Linha = memo(function Linha({
  item,
  erro,
  t,
  fila,
  passo,
}: {
  item: ItemFila;
  erro: string | null;
  t: Textos;
  fila: FilaEnvio;
  passo: PassoEnvio | null;
}) {
  const rotuloRemover = t.t("remover");
  const pct = passo !== null && levaArquivo(item) ? percentual(passo) : null;
  const enviando = pct === null ? t.t("enviando_item") : t.t("enviando_arquivo").replace(":pct", String(pct));
  return (
    // A plain row: Paper's list item without a press handler marks itself, and on the web the delete
    // button inside it, as disabled.
    <View
      testID={`envio-${item.id}`}
      style={[estilos.linha, passo !== null && estilos.linhaAtual]}
      aria-busy={passo !== null}
    >
      <View role="img" aria-label={t.t(TEXTO_DO_TIPO[item.tipo])}>
        <List.Icon icon={iconeDo(item.tipo)} color={CORES.tinta} style={estilos.iconeLinha} />
      </View>
      <View style={estilos.textosLinha}>
        <Text style={estilos.descricao} numberOfLines={1}>
          {item.descricao}
        </Text>
        {passo !== null ? (
          <>
            <Text style={estilos.quando}>{enviando}</Text>
            {pct !== null && <Barra fracao={pct / 100} rotulo={enviando} />}
          </>
        ) : (
          <Text style={erro !== null ? estilos.erro : estilos.quando}>
            {erro !== null ? textoDoErro(erro, t) : quando(item)}
          </Text>
        )}
      </View>
      {erro !== null ? (
        <Tooltip title={rotuloRemover}>
          <IconButton
            icon="delete-outline"
            accessibilityLabel={rotuloRemover}
            style={ESTILOS.alvo}
            onPress={() => void fila.remover(item).catch(() => {})}
          />
        </Tooltip>
      ) : null}
    </View>
  );
});

/** Tells that the server no longer accepts the session, for as long as the queue says so. */
function AvisoSessao({ t }: { t: Textos }) {
  return (
    <View style={[ESTILOS.cartao, estilos.aviso, estilos.linhaSessao]} accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle-outline" size={24} color={CORES.erroTexto} />
      <Text style={[ESTILOS.texto, estilos.textoAviso, estilos.textoSessao]}>{t.t("sessao_expirada")}</Text>
    </View>
  );
}

/** Tells that part of the stored queue could not be read and offers its text; only the user drops it. */
function AvisoDanificada({
  texto,
  t,
  mostrar,
  aoDescartar,
}: {
  texto: string;
  t: Textos;
  mostrar: (texto: string) => void;
  aoDescartar: () => Promise<void>;
}) {
  const [confirmando, setConfirmando] = useState(false);

  async function copiar() {
    try {
      await Clipboard.setStringAsync(texto);
      mostrar(t.t("copiado"));
    } catch {
      mostrar(t.t("nao_copiado"));
    }
  }

  async function compartilhar() {
    try {
      await Share.share({ message: texto });
    } catch {
      mostrar(t.t("nao_compartilhado"));
    }
  }

  function descartar() {
    setConfirmando(false);
    // A failed removal leaves the text and this notice where they are.
    void aoDescartar().catch(() => {});
  }

  return (
    <View style={[ESTILOS.cartao, estilos.aviso]} accessibilityRole="alert">
      <Text style={[ESTILOS.texto, estilos.textoAviso]}>{t.t("fila_danificada")}</Text>
      <View style={estilos.acoesAviso}>
        {PODE_COMPARTILHAR && (
          <Button
            mode="outlined"
            icon="share-variant"
            contentStyle={estilos.conteudoBotao}
            onPress={() => void compartilhar()}
          >
            {t.t("compartilhar")}
          </Button>
        )}
        <Button
          mode="outlined"
          icon="content-copy"
          contentStyle={estilos.conteudoBotao}
          onPress={() => void copiar()}
        >
          {t.t("copiar")}
        </Button>
        <Button
          mode="text"
          textColor={CORES.erroTexto}
          contentStyle={estilos.conteudoBotao}
          onPress={() => setConfirmando(true)}
        >
          {t.t("descartar")}
        </Button>
      </View>
      {confirmando && (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setConfirmando(false)}
            style={estilos.dialogo}
            testID="dialogo-descartar"
          >
            <View role="alertdialog" aria-modal aria-label={t.t("descartar")}>
              <Dialog.Content>
                <Text style={ESTILOS.texto}>{t.t("confirmar_descarte")}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button contentStyle={estilos.conteudoBotao} onPress={() => setConfirmando(false)}>
                  {t.t("cancelar")}
                </Button>
                <Button contentStyle={estilos.conteudoBotao} textColor={CORES.erroTexto} onPress={descartar}>
                  {t.t("descartar")}
                </Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  vazio: { flex: 1, alignItems: "center", justifyContent: "center", gap: 8, padding: 24 },
  textoVazio: { fontSize: 16 },
  topo: { padding: 16, paddingBottom: 8, gap: 8 },
  progresso: { gap: 4 },
  textoProgresso: { fontFamily: familia("600"), color: CORES.tinta },
  linhaAtual: { backgroundColor: CORES.indicadorAba },
  trilhoBarra: { height: 4, borderRadius: 2, backgroundColor: CORES.superficie, overflow: "hidden" },
  barra: { height: 4, backgroundColor: CORES.primaria },
  conteudoBotao: { minHeight: 48 },
  rotuloBotao: { fontFamily: familia("600") },
  linha: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingLeft: 16, paddingRight: 8 },
  iconeLinha: { marginRight: 16 },
  textosLinha: { flex: 1, gap: 2 },
  descricao: { fontFamily: familia("600"), color: CORES.tinta, fontSize: 16 },
  quando: { fontFamily: familia("400") },
  erro: { fontFamily: familia("400"), color: CORES.erroTexto },
  aviso: { margin: 16, marginBottom: 0, padding: 12, gap: 8 },
  textoAviso: { fontSize: 14 },
  linhaSessao: { flexDirection: "row", alignItems: "center", gap: 12 },
  textoSessao: { flex: 1 },
  acoesAviso: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  dialogo: { backgroundColor: CORES.superficie },
});
