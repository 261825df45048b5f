// A screen that throws while it draws shows a short text with a way back instead of a blank page.
// Only what is drawn inside the boundary is dropped: the services (the upload queue with them) are
// above it and stay as they were.
import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Icon, Modal, Portal, Text } from "react-native-paper";

import { useTextos } from "./contexto";
import { anotarFalha } from "../servicos/diario";
import { CORES, ESTILOS } from "../tema";

interface Props {
  children: ReactNode;
  /** Offers to close what failed (a sheet, a full screen) besides trying again. */
  aoFechar?: () => void;
  /** What failed is a sheet: the text shows in a sheet of its own, over the screen that opened it. */
  folha?: boolean;
}

interface Estado {
  falhou: boolean;
  /** Grows on every retry, so that the children are made afresh. */
  vez: number;
}

export class LimiteDeErro extends Component<Props, Estado> {
  override state: Estado = { falhou: false, vez: 0 };

  static getDerivedStateFromError(): Partial<Estado> {
    return { falhou: true };
  }

  override componentDidCatch(erro: Error, _info: ErrorInfo): void {
    // The user sees the text below; what failed goes to the log, for whoever supports the user.
    anotarFalha("tela.desenho", erro);
  }

  private tentarDeNovo = () => this.setState((e) => ({ falhou: false, vez: e.vez + 1 }));

  override render(): ReactNode {
    if (!this.state.falhou) return <Fragment key={this.state.vez}>{this.props.children}</Fragment>;
    if (!this.props.folha)
      return <AvisoDeFalha aoTentar={this.tentarDeNovo} aoFechar={this.props.aoFechar} />;
    return (
      <Portal>
        <Modal visible onDismiss={this.props.aoFechar} contentContainerStyle={estilos.folha}>
          <AvisoDeFalha aoTentar={this.tentarDeNovo} aoFechar={this.props.aoFechar} dialogo />
        </Modal>
      </Portal>
    );
  }
}

function AvisoDeFalha({
  aoTentar,
  aoFechar,
  dialogo = false,
}: {
  aoTentar: () => void;
  aoFechar?: () => void;
  /** Shown in a sheet of its own: a dialog that tells what happened. */
  dialogo?: boolean;
}) {
  const t = useTextos();
  return (
    <View
      style={estilos.aviso}
      role={dialogo ? "alertdialog" : "alert"}
      aria-modal={dialogo || undefined}
      aria-label={dialogo ? t.t("erro_tela") : undefined}
    >
      <Icon source="alert-circle-outline" size={40} color={CORES.erro} />
      <Text style={[ESTILOS.texto, estilos.texto]}>{t.t("erro_tela")}</Text>
      <View style={estilos.botoes}>
        <Button mode="contained" icon="refresh" contentStyle={ESTILOS.conteudoBotao} onPress={aoTentar}>
          {t.t("tentar_de_novo")}
        </Button>
        {aoFechar ? (
          <Button mode="outlined" icon="close" contentStyle={ESTILOS.conteudoBotao} onPress={aoFechar}>
            {t.t("fechar")}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  aviso: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
  texto: { fontSize: 16, textAlign: "center" },
  botoes: { flexDirection: "row", flexWrap: "wrap", gap: 8, justifyContent: "center" },
  folha: {
    backgroundColor: CORES.superficie,
    margin: 16,
    borderRadius: 16,
    minHeight: 200,
  },
});
