// The cost's date: its line, and the picker that it opens (from 1 January 2000 to today).
import { Pressable, StyleSheet } from "react-native";
import { Icon, Text, ThemeProvider } from "react-native-paper";
import { DatePickerModal } from "react-native-paper-dates";

import { useIdioma, useTextos } from "../../../moldura/contexto";
import "../../../textos/seletor_datas";
import { dataMostrada } from "../../../servicos/datas";
import { CORES, tema } from "../../../tema";
import { localDoSeletor } from "../../../textos";

const PRIMEIRO_DIA = new Date(2000, 0, 1);

// The picker is drawn on the theme's third elevation, which the look leaves at the toolkit's own
// tint: here it is the app's white surface.
const TEMA_SELETOR = {
  ...tema,
  colors: { ...tema.colors, elevation: { ...tema.colors.elevation, level3: CORES.superficie } },
};

export function LinhaData({
  data,
  hoje,
  aoMudar,
  escolhendo,
  aoEscolher,
}: {
  data: Date;
  /** The last day that the picker offers (given: the sheet is drawn outside the screen's clock). */
  hoje: Date;
  aoMudar: (data: Date) => void;
  /** Whether the picker is open. */
  escolhendo: boolean;
  aoEscolher: (aberto: boolean) => void;
}) {
  const textos = useTextos();
  const idioma = useIdioma();
  return (
    <>
      <Pressable
        role="button"
        onPress={() => aoEscolher(true)}
        style={estilos.linhaData}
        aria-label={`${textos.t("data")}: ${dataMostrada(data)}`}
      >
        <Icon source="calendar" size={22} color={CORES.cinza} />
        <Text>{`${textos.t("data")}: ${dataMostrada(data)}`}</Text>
      </Pressable>
      <ThemeProvider theme={TEMA_SELETOR}>
        <DatePickerModal
          locale={localDoSeletor(idioma)}
          mode="single"
          visible={escolhendo}
          date={data}
          validRange={{ startDate: PRIMEIRO_DIA, endDate: hoje }}
          onDismiss={() => aoEscolher(false)}
          onConfirm={({ date }) => {
            aoEscolher(false);
            if (date !== undefined) aoMudar(date);
          }}
        />
      </ThemeProvider>
    </>
  );
}

const estilos = StyleSheet.create({
  linhaData: { flexDirection: "row", alignItems: "center", gap: 8, minHeight: 48 },
});
