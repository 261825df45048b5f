/*
 * Draws a labelled box that, when pressed, lays a modal list of entries over the screen and
 * reports the key of the entry pressed. The component's own state is just whether the list is
 * open; the choice belongs to the caller, which passes in the box's text and the marked key. A
 * press hands the new key to `aoEscolher`, and the box shows the new choice once the caller passes
 * it back in `valor`.
 */
import { useId, useState } from "react";
import { Platform, Pressable, ScrollView, StyleSheet, View, type Role } from "react-native";
import { Icon, List, Modal, Portal, Text } from "react-native-paper";

import { useTextos } from "../moldura/contexto";
import { useEscape } from "../ganchos";
import { CORES } from "../tema";

// The web's role for a list of options to choose from, which React Native's roles lack; the phone
// has the list.
const PAPEL_LISTA = (Platform.OS === "web" ? "listbox" : "list") as Role;

/**
 * `chave` is both the entry's React key and what `aoEscolher` receives, so it must be unique
 * within a list; `titulo` is only shown and read out.
 */
export interface Opcao {
  chave: string;
  titulo: string;
}

/** A drop-down: an outlined box that shows the current choice and opens the list of entries over the screen. */
export function Escolha({
  rotulo,
  valor,
  atual,
  opcoes,
  aoEscolher,
}: {
  rotulo: string;
  /** What the box shows: the current choice's text. */
  valor: string;
  /** The key of the current choice, marked in the list. */
  atual: string | null;
  opcoes: Opcao[];
  aoEscolher: (chave: string) => void;
}) {
  const t = useTextos();
  const [aberta, setAberta] = useState(false);
  // Ties the box to its list for assistive technology: the list carries this id, and the box names
  // it only while the list is mounted.
  const idLista = useId();
  // Closing this way, like a tap outside, does not call `aoEscolher`, so the choice stays as it
  // was.
  useEscape(aberta, () => setAberta(false));
  return (
    <>
      <Pressable
        role="combobox"
        aria-label={rotulo}
        aria-expanded={aberta}
        aria-haspopup="listbox"
        aria-controls={aberta ? idLista : undefined}
        accessibilityValue={{ text: valor }}
        onPress={() => setAberta(true)}
        style={estilos.caixa}
      >
        <View style={estilos.textos}>
          <Text variant="bodySmall" style={estilos.rotulo} testID="rotulo-escolha">
            {rotulo}
          </Text>
          <Text numberOfLines={1}>{valor}</Text>
        </View>
        <Icon source="menu-down" size={24} color={CORES.cinza} />
      </Pressable>
      {aberta ? (
        <Portal>
          <Modal
            visible
            onDismiss={() => setAberta(false)}
            overlayAccessibilityLabel={t.t("fechar")}
            contentContainerStyle={estilos.lista}
          >
            <ScrollView role={PAPEL_LISTA} aria-label={rotulo} nativeID={idLista}>
              {opcoes.map((o) => (
                <List.Item
                  key={o.chave}
                  title={o.titulo}
                  titleNumberOfLines={1}
                  role="option"
                  accessibilityLabel={o.titulo}
                  aria-selected={o.chave === atual}
                  style={o.chave === atual ? estilos.escolhida : undefined}
                  onPress={() => {
                    // Pressing the entry already chosen also closes the list and still reports its
                    // key.
                    setAberta(false);
                    aoEscolher(o.chave);
                  }}
                />
              ))}
            </ScrollView>
          </Modal>
        </Portal>
      ) : null}
    </>
  );
}

const estilos = StyleSheet.create({
  caixa: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: CORES.linha,
    borderRadius: 4,
    backgroundColor: CORES.superficie,
  },
  textos: { flex: 1 },
  rotulo: { color: CORES.cinza },
  escolhida: { backgroundColor: CORES.escolhida },
  lista: {
    backgroundColor: CORES.superficie,
    marginHorizontal: 24,
    borderRadius: 8,
    paddingVertical: 8,
    maxHeight: "70%",
  },
});
