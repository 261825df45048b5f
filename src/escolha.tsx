import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Icon, List, Modal, Portal, Text } from "react-native-paper";

import { useEscape } from "./ganchos";
import { CORES } from "./tema";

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
  const [aberta, setAberta] = useState(false);
  useEscape(aberta, () => setAberta(false));
  return (
    <>
      <Pressable
        role="combobox"
        aria-label={rotulo}
        aria-expanded={aberta}
        accessibilityValue={{ text: valor }}
        onPress={() => setAberta(true)}
        style={estilos.caixa}
      >
        <View style={estilos.textos}>
          <Text variant="bodySmall" style={estilos.rotulo}>
            {rotulo}
          </Text>
          <Text numberOfLines={1}>{valor}</Text>
        </View>
        <Icon source="menu-down" size={24} color={CORES.cinza} />
      </Pressable>
      {aberta ? (
        <Portal>
          <Modal visible onDismiss={() => setAberta(false)} contentContainerStyle={estilos.lista}>
            <ScrollView>
              {opcoes.map((o) => (
                <List.Item
                  key={o.chave}
                  title={o.titulo}
                  titleNumberOfLines={1}
                  accessibilityRole="menuitem"
                  accessibilityLabel={o.titulo}
                  accessibilityState={{ selected: o.chave === atual }}
                  style={o.chave === atual ? estilos.escolhida : undefined}
                  onPress={() => {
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
