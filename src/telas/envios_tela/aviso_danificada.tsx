// The notice of a stored queue that could not be read whole: its text offered, dropped only by the user.
import { useState } from "react";
import { Platform, Share, StyleSheet, View } from "react-native";
import * as Clipboard from "expo-clipboard";
import { Button, Dialog, Portal, Text } from "react-native-paper";

import { anotarFalha } from "../../servicos/diario";
import { CORES, ESTILOS } from "../../tema";
import type { Textos } from "../../textos";

// navigator.share is missing from most desktop browsers; React Native's Share then only fails.
const PODE_COMPARTILHAR =
  Platform.OS !== "web" || (typeof navigator !== "undefined" && typeof navigator.share === "function");

/** Tells that part of the stored queue could not be read and offers its text; only the user drops it. */
export function AvisoDanificada({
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
    void aoDescartar().catch((e) => anotarFalha("envios.descartar", e));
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
  conteudoBotao: { minHeight: 48 },
  aviso: { margin: 16, marginBottom: 0, padding: 12, gap: 8 },
  textoAviso: { fontSize: 14 },
  acoesAviso: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  dialogo: { backgroundColor: CORES.superficie },
});
