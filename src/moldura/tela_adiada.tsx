import { useEffect, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { useTextos } from "./contexto";
import { Indicador } from "../componentes/indicador";
import { CORES, ESTILOS } from "../tema";

/** A screen whose module is fetched apart from the start-up script (its own chunk on the web). */
export interface TelaAdiada<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the module now, without drawing it; a failure is left for the screen to show. */
  buscar(): Promise<void>;
  displayName?: string;
}

const NOVA_TENTATIVA_MS = 5000;

/**
 * A screen loaded with a dynamic import: `telaAdiada(() => import("./x").then((m) => m.XTela))`. Until
 * the module is in, a small busy ring stands in its place; once in, the screen is drawn at once on every
 * later mount. A module that cannot be fetched (the web build with no network) shows `erro_rede` and is
 * asked for again every few seconds, keeping nothing half-loaded.
 */
export function telaAdiada<P extends object>(
  carregar: () => Promise<ComponentType<P>>,
  nome: string,
): TelaAdiada<P> {
  let pronto: ComponentType<P> | null = null;
  let pedido: Promise<ComponentType<P>> | null = null;

  function obter(): Promise<ComponentType<P>> {
    pedido ??= carregar().then(
      (c) => (pronto = c),
      (e: unknown) => {
        pedido = null;
        throw e;
      },
    );
    return pedido;
  }

  function Adiada(props: P) {
    const [Tela, setTela] = useState<ComponentType<P> | null>(() => pronto);
    const [falhou, setFalhou] = useState(false);
    const [tentativa, setTentativa] = useState(0);
    useEffect(() => {
      if (Tela !== null) return;
      let viva = true;
      let relogio: ReturnType<typeof setTimeout> | undefined;
      obter().then(
        (c) => {
          if (viva) setTela(() => c);
        },
        () => {
          if (!viva) return;
          setFalhou(true);
          relogio = setTimeout(() => setTentativa((n) => n + 1), NOVA_TENTATIVA_MS);
        },
      );
      return () => {
        viva = false;
        clearTimeout(relogio);
      };
    }, [Tela, tentativa]);
    if (Tela !== null) return <Tela {...props} />;
    return <Espera falhou={falhou} />;
  }

  Adiada.displayName = nome;
  Adiada.buscar = () => obter().then(() => undefined);
  return Adiada;
}

function Espera({ falhou }: { falhou: boolean }) {
  const t = useTextos();
  return (
    <View style={[ESTILOS.tela, estilos.centro]}>
      {falhou ? (
        <Text style={[ESTILOS.texto, estilos.erro]}>{t.t("erro_rede")}</Text>
      ) : (
        <Indicador tamanho={24} cor={CORES.primaria} />
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: { alignItems: "center", justifyContent: "center", padding: 24 },
  erro: { color: CORES.erroTexto, textAlign: "center" },
});
