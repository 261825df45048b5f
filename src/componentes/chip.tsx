// Chips drawn like the toolkit's outlined ones, but each with a touch target a finger can hit (48 high
// around the 32 that show, and a 48 × 48 delete mark), and telling its state to assistive technology:
// the toolkit's chip passes a chosen or disabled state only in the form that the web renderer ignores.
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Icon } from "react-native-paper";

import { CORES, tema } from "../tema";

/** Drawn at the start of a chip: an icon's name, or an element (a spinner). */
type Inicio = string | ReactNode;

function Corpo({
  texto,
  inicio,
  escolhido = false,
  desativado = false,
  fim,
}: {
  texto: string;
  inicio?: Inicio;
  escolhido?: boolean;
  desativado?: boolean;
  fim?: ReactNode;
}) {
  const icone = escolhido ? "check" : inicio;
  return (
    <View
      testID="chip"
      style={[
        estilos.chip,
        icone !== undefined && estilos.comInicio,
        fim !== undefined && estilos.comFim,
        escolhido && estilos.escolhido,
      ]}
    >
      {icone === undefined ? null : typeof icone === "string" ? (
        <Icon source={icone} size={18} color={desativado ? CORES.cinza : CORES.primaria} />
      ) : (
        icone
      )}
      {texto !== "" ? (
        <Text numberOfLines={1} style={[estilos.texto, desativado && estilos.desativado]}>
          {texto}
        </Text>
      ) : null}
      {fim}
    </View>
  );
}

/** A chip that does something when pressed, such as taking a photo. */
export function ChipBotao({
  texto,
  icone,
  aoPressionar,
}: {
  texto: string;
  icone?: string;
  aoPressionar: () => void;
}) {
  return (
    <Pressable role="button" onPress={aoPressionar} style={estilos.alvo}>
      <Corpo texto={texto} inicio={icone} />
    </Pressable>
  );
}

/**
 * The chips of a choice of one: a radio group named by `rotulo`, each chip a radio button checked when
 * it is the chosen one (and then filled and marked). While `desativado` none can be pressed.
 */
export function ChipsDeEscolha<V>({
  rotulo,
  opcoes,
  escolhida,
  aoEscolher,
  desativado = false,
}: {
  rotulo: string;
  opcoes: { valor: V; texto: string }[];
  escolhida: V;
  aoEscolher: (valor: V) => void;
  desativado?: boolean;
}) {
  return (
    <View role="radiogroup" aria-label={rotulo} style={estilos.grupo}>
      {opcoes.map((o) => {
        const marcado = o.valor === escolhida;
        return (
          <Pressable
            key={o.texto}
            role="radio"
            aria-checked={marcado}
            aria-disabled={desativado}
            disabled={desativado}
            onPress={() => aoEscolher(o.valor)}
            style={estilos.alvo}
          >
            <Corpo texto={o.texto} escolhido={marcado} desativado={desativado} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A chip that only shows (a photo of the record): a group named by its text (or by `rotulo`), with
 * what `inicio` draws at its start (a picture, a spinner) and a delete mark when `aoRemover` is given.
 * An empty text draws none.
 */
export function ChipItem({
  texto,
  rotulo,
  inicio,
  aoRemover,
  rotuloRemover,
}: {
  texto: string;
  /** The group's name, when it is not the text. */
  rotulo?: string;
  inicio?: ReactNode;
  aoRemover?: () => void;
  rotuloRemover?: string;
}) {
  const remover =
    aoRemover !== undefined ? (
      <Pressable role="button" aria-label={rotuloRemover} onPress={aoRemover} style={estilos.remover}>
        <Icon source="close" size={18} color={tema.colors.onSurfaceVariant} />
      </Pressable>
    ) : undefined;
  return (
    <View role="group" aria-label={rotulo ?? texto} style={estilos.alvo}>
      <Corpo texto={texto} inicio={inicio} fim={remover} />
    </View>
  );
}

const estilos = StyleSheet.create({
  grupo: { flexDirection: "row", flexWrap: "wrap", columnGap: 8 },
  // The whole 48 takes the touch; the chip itself shows 32 of it.
  alvo: { minHeight: 48, justifyContent: "center" },
  chip: {
    height: 32,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CORES.linha,
    backgroundColor: CORES.superficie,
  },
  comInicio: { paddingLeft: 8 },
  comFim: { paddingRight: 0 },
  escolhido: { backgroundColor: CORES.escolhida, borderColor: CORES.primaria },
  texto: {
    ...tema.fonts.labelLarge,
    color: tema.colors.onSurfaceVariant,
  },
  desativado: { opacity: 0.38 },
  // 48 × 48 around the 18 of the mark, reaching past the chip's own height.
  remover: { width: 48, height: 48, marginVertical: -8, alignItems: "center", justifyContent: "center" },
});
