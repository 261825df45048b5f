import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import * as Clipboard from "expo-clipboard";
import { useState } from "react";
import { FlatList, Platform, Share, StyleSheet, View } from "react-native";
import { Button, Dialog, IconButton, List, Portal, Text, Tooltip } from "react-native-paper";

import { useAviso } from "../aviso";
import { Indicador } from "../indicador";
import { useIdioma, useObservar, useServicos, useTextos } from "../contexto";
import type { ItemFila } from "../servicos/fila_envio";
import { CORES, ESTILOS, familia } from "../tema";
import { linguaDe } from "../textos";

// Texts of this tab that the shared table does not hold.
const PROPRIOS = {
  pt: {
    danificada:
      "Alguns envios guardados no aparelho não puderam ser lidos. O texto deles foi mantido: compartilhe-o ou copie-o para recuperá-los.",
    compartilhar: "Compartilhar",
    copiar: "Copiar",
    copiado: "Texto copiado.",
    nao_copiado: "Não foi possível copiar o texto.",
    nao_compartilhado: "Não foi possível compartilhar o texto.",
    remover: "Remover",
    descartar: "Descartar",
    confirmar_descarte: "Apagar o texto guardado? Os envios que ele contém não poderão mais ser recuperados.",
  },
  en: {
    danificada:
      "Some uploads stored on the device could not be read. Their text has been kept: share or copy it to recover them.",
    compartilhar: "Share",
    copiar: "Copy",
    copiado: "Text copied.",
    nao_copiado: "Could not copy the text.",
    nao_compartilhado: "Could not share the text.",
    remover: "Remove",
    descartar: "Discard",
    confirmar_descarte: "Delete the kept text? The uploads in it can no longer be recovered.",
  },
  es: {
    danificada:
      "Algunos envíos guardados en el dispositivo no se pudieron leer. Su texto se ha conservado: compártalo o cópielo para recuperarlos.",
    compartilhar: "Compartir",
    copiar: "Copiar",
    copiado: "Texto copiado.",
    nao_copiado: "No se pudo copiar el texto.",
    nao_compartilhado: "No se pudo compartir el texto.",
    remover: "Eliminar",
    descartar: "Descartar",
    confirmar_descarte: "¿Borrar el texto guardado? Los envíos que contiene ya no se podrán recuperar.",
  },
};

type ChavePropria = keyof (typeof PROPRIOS)["pt"];

function useProprios(): (chave: ChavePropria) => string {
  const lingua = linguaDe(useIdioma());
  const tabela = lingua === "en" || lingua === "es" ? PROPRIOS[lingua] : PROPRIOS.pt;
  return (chave) => tabela[chave];
}

/** The moment an item was queued as "5/3 9:07"; a stored time that cannot be read is shown as it is. */
function quando(item: ItemFila): string {
  const d = item.momento;
  if (Number.isNaN(d.getTime())) return item.criadoEm;
  return `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
}

function iconeDo(tipo: string): string {
  if (tipo === "ocorrencia") return "map-marker";
  if (tipo === "foto") return "image";
  return "flower";
}

// navigator.share is missing from most desktop browsers; React Native's Share then only fails.
const PODE_COMPARTILHAR =
  Platform.OS !== "web" || (typeof navigator !== "undefined" && typeof navigator.share === "function");

/** The uploads tab: what still waits in the queue, its errors, and the button that sends now. */
export function EnviosTela() {
  const { fila } = useServicos();
  useObservar(fila);
  const t = useTextos();
  const p = useProprios();
  const mostrar = useAviso();
  const itens = fila.itens;

  const aviso = fila.danificada !== null && (
    <AvisoDanificada
      texto={fila.danificada}
      p={p}
      cancelar={t.t("cancelar")}
      mostrar={mostrar}
      aoDescartar={() => fila.esquecerDanificada()}
    />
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
          icon={
            fila.enviando ? () => <Indicador tamanho={16} cor={CORES.primaria} /> : "cloud-upload-outline"
          }
          // The run's failures reach the user as the items' error lines.
          onPress={() => void fila.sincronizar().catch(() => {})}
        >
          {`${t.t("sincronizar")} (${itens.length})`}
        </Button>
      </View>
      <FlatList
        data={itens}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <Linha
            item={item}
            rotuloRemover={p("remover")}
            aoRemover={() => void fila.remover(item).catch(() => {})}
          />
        )}
      />
    </View>
  );
}

function Linha({
  item,
  rotuloRemover,
  aoRemover,
}: {
  item: ItemFila;
  rotuloRemover: string;
  aoRemover: () => void;
}) {
  return (
    // A plain row: Paper's list item without a press handler marks itself, and on the web the delete
    // button inside it, as disabled.
    <View testID={`envio-${item.id}`} style={estilos.linha}>
      <List.Icon icon={iconeDo(item.tipo)} color={CORES.tinta} style={estilos.iconeLinha} />
      <View style={estilos.textosLinha}>
        <Text style={estilos.descricao} numberOfLines={1}>
          {item.descricao}
        </Text>
        <Text style={item.erro !== null ? estilos.erro : estilos.quando}>{item.erro ?? quando(item)}</Text>
      </View>
      {item.erro !== null ? (
        <Tooltip title={rotuloRemover}>
          <IconButton icon="delete-outline" accessibilityLabel={rotuloRemover} onPress={aoRemover} />
        </Tooltip>
      ) : null}
    </View>
  );
}

/** Tells that part of the stored queue could not be read and offers its text; only the user drops it. */
function AvisoDanificada({
  texto,
  p,
  cancelar,
  mostrar,
  aoDescartar,
}: {
  texto: string;
  p: (chave: ChavePropria) => string;
  cancelar: string;
  mostrar: (texto: string) => void;
  aoDescartar: () => Promise<void>;
}) {
  const [confirmando, setConfirmando] = useState(false);

  async function copiar() {
    try {
      await Clipboard.setStringAsync(texto);
      mostrar(p("copiado"));
    } catch {
      mostrar(p("nao_copiado"));
    }
  }

  async function compartilhar() {
    try {
      await Share.share({ message: texto });
    } catch {
      mostrar(p("nao_compartilhado"));
    }
  }

  function descartar() {
    setConfirmando(false);
    // A failed removal leaves the text and this notice where they are.
    void aoDescartar().catch(() => {});
  }

  return (
    <View style={[ESTILOS.cartao, estilos.aviso]} accessibilityRole="alert">
      <Text style={[ESTILOS.texto, estilos.textoAviso]}>{p("danificada")}</Text>
      <View style={estilos.acoesAviso}>
        {PODE_COMPARTILHAR && (
          <Button mode="outlined" icon="share-variant" onPress={() => void compartilhar()}>
            {p("compartilhar")}
          </Button>
        )}
        <Button mode="outlined" icon="content-copy" onPress={() => void copiar()}>
          {p("copiar")}
        </Button>
        <Button mode="text" textColor={CORES.erro} onPress={() => setConfirmando(true)}>
          {p("descartar")}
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
            <Dialog.Content>
              <Text style={ESTILOS.texto}>{p("confirmar_descarte")}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setConfirmando(false)}>{cancelar}</Button>
              <Button textColor={CORES.erro} onPress={descartar}>
                {p("descartar")}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  vazio: { flex: 1, alignItems: "center", justifyContent: "center", gap: 8, padding: 24 },
  textoVazio: { fontSize: 16 },
  topo: { padding: 16, paddingBottom: 8 },
  conteudoBotao: { minHeight: 48 },
  rotuloBotao: { fontFamily: familia("600") },
  linha: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingLeft: 16, paddingRight: 8 },
  iconeLinha: { marginRight: 16 },
  textosLinha: { flex: 1, gap: 2 },
  descricao: { fontFamily: familia("600"), color: CORES.tinta, fontSize: 16 },
  quando: { fontFamily: familia("400") },
  erro: { fontFamily: familia("400"), color: CORES.erro },
  aviso: { margin: 16, marginBottom: 0, padding: 12, gap: 8 },
  textoAviso: { fontSize: 14 },
  acoesAviso: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  dialogo: { backgroundColor: CORES.superficie },
});
