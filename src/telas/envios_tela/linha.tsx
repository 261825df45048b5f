// One row of the uploads list: the kind, the description, and the moment queued, the error or the
// item's own progress.
import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, List, Text, Tooltip } from "react-native-paper";

import { anotarFalha } from "../../servicos/diario";
import {
  falhaDoErro,
  type FilaEnvio,
  type ItemFila,
  type PassoEnvio,
  type TipoItem,
} from "../../servicos/fila";
import { CORES, ESTILOS, familia } from "../../tema";
import type { ChaveTexto, Textos } from "../../textos";
import { Barra, percentual } from "./progresso";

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

/** Whether the item's request carries a file (a photo, or a cost with its receipt). */
function levaArquivo(item: ItemFila): boolean {
  return item.tipo === "foto" || (item.tipo === "custo" && typeof item.dados["comprovante"] === "string");
}

/**
 * One row; `erro` is given apart because the item keeps its identity when its error changes, and
 * `passo` only to the row being sent.
 */
export const Linha = memo(function Linha({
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
            onPress={() => void fila.remover(item).catch((e) => anotarFalha("envios.remover", e))}
          />
        </Tooltip>
      ) : null}
    </View>
  );
});

const estilos = StyleSheet.create({
  linhaAtual: { backgroundColor: CORES.indicadorAba },
  linha: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingLeft: 16, paddingRight: 8 },
  iconeLinha: { marginRight: 16 },
  textosLinha: { flex: 1, gap: 2 },
  descricao: { fontFamily: familia("600"), color: CORES.tinta, fontSize: 16 },
  quando: { fontFamily: familia("400") },
  erro: { fontFamily: familia("400"), color: CORES.erroTexto },
});
