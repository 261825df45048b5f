import { useFonts } from "expo-font";
import { getLocales } from "expo-localization";
import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { NavigationContainer, DefaultTheme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useState, type ReactNode } from "react";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { en, es, pt, registerTranslation } from "react-native-paper-dates";
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from "react-native-safe-area-context";

import { ProvedorAviso } from "./aviso";
import { IdiomaContext, ServicosContext, useObservar, useServicos, type Servicos } from "./contexto";
import { comLimite, LimiteDeErro } from "./limite_erro";
import type { Rotas } from "./navegacao";
import { Api } from "./servicos/api";
import { CacheLeitura } from "./servicos/cache_leitura";
import { FilaEnvio } from "./servicos/fila_envio";
import { lerFotoParaEnvio } from "./servicos/fotos";
import { preferenciasDoAparelho } from "./servicos/preferencias";
import { segredosDoAparelho } from "./servicos/segredos";
import { Sessao } from "./servicos/sessao";
import { CORES, FONTES, tema } from "./tema";
import { FIXOS, escolherIdioma } from "./textos";
import { BasesTela } from "./telas/bases_tela";
import { ExpedicaoTela } from "./telas/expedicao_tela";
import { InicioTela } from "./telas/inicio_tela";
import { LoginTela } from "./telas/login_tela";

registerTranslation("pt", pt);
registerTranslation("en", en);
registerTranslation("es", es);

export function idiomaDoAparelho(): string {
  return getLocales()[0]?.languageTag ?? "pt-BR";
}

export function criarServicos(): Servicos {
  const api = new Api({ idioma: idiomaDoAparelho, lerArquivo: lerFotoParaEnvio });
  const prefs = preferenciasDoAparelho;
  const sessao = new Sessao(api, { preferencias: prefs, segredos: segredosDoAparelho });
  const fila = new FilaEnvio(api, { preferencias: prefs });
  return { api, sessao, fila, prefs, cache: new CacheLeitura(api, prefs) };
}

/** Restores the session and the upload queue together; the first screen waits for both. */
export async function restaurar(s: Servicos): Promise<void> {
  await Promise.all([s.sessao.carregar(), s.fila.carregar()]);
}

export const Pilha = createNativeStackNavigator<Rotas>();

// Each full screen of the stack in a boundary of its own, whose way back closes it.
export const TELAS_DA_PILHA = {
  Expedicao: comLimite(ExpedicaoTela),
};

const temaNavegacao = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: CORES.papel, primary: CORES.primaria, text: CORES.tinta },
};

/** The stack of full screens with the app's look; `children` are its screens. */
export function PilhaDeTelas({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer theme={temaNavegacao} documentTitle={{ formatter: () => FIXOS.titulo }}>
      <Pilha.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: CORES.papel } }}>
        {children}
      </Pilha.Navigator>
    </NavigationContainer>
  );
}

/** The root: the screen that the session's state calls for, redrawn on every change of the session. */
export function SelvaNexoApp() {
  const { sessao } = useServicos();
  useObservar(sessao);
  const estado = sessao.api.token === null ? "fora" : sessao.base === null ? "sem_base" : "trabalhando";
  return (
    <PilhaDeTelas>
      {estado === "fora" ? (
        <Pilha.Screen name="Login" component={LoginTela} />
      ) : estado === "sem_base" ? (
        <Pilha.Screen name="Bases" component={BasesTela} />
      ) : (
        <>
          <Pilha.Screen name="Inicio" component={InicioTela} />
          <Pilha.Screen name="Expedicao" component={TELAS_DA_PILHA.Expedicao} />
        </>
      )}
    </PilhaDeTelas>
  );
}

/**
 * Everything above the root: the services, the language, the look and the short messages. Tests
 * put a screen of their own in place of the root, and give the screen's size that a phone reports.
 */
export function Moldura({
  servicos,
  idioma,
  metricas = initialWindowMetrics,
  children = <SelvaNexoApp />,
}: {
  servicos: Servicos;
  idioma: string;
  metricas?: Metrics | null;
  children?: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metricas}>
      <ServicosContext.Provider value={servicos}>
        <IdiomaContext.Provider value={idioma}>
          <PaperProvider theme={tema}>
            <ProvedorAviso>
              <StatusBar style="dark" />
              <LimiteDeErro>{children}</LimiteDeErro>
            </ProvedorAviso>
          </PaperProvider>
        </IdiomaContext.Provider>
      </ServicosContext.Provider>
    </SafeAreaProvider>
  );
}

function Raiz({ pronto }: { pronto: Promise<Servicos> }) {
  const [servicos, setServicos] = useState<Servicos | null>(null);
  const [falha, setFalha] = useState<string | null>(null);
  const [fontes, erroFontes] = useFonts(FONTES);
  useEffect(() => {
    pronto.then(setServicos, (e: unknown) => setFalha(String(e)));
  }, [pronto]);
  if (falha !== null) return <Text style={{ margin: 24 }}>{falha}</Text>;
  // Until the typefaces are in (or have failed to load) and both restores are done, nothing is drawn.
  if (servicos === null || (!fontes && !erroFontes)) return null;
  return <Moldura servicos={servicos} idioma={escolherIdioma(getLocales().map((l) => l.languageTag))} />;
}

export function iniciar(): void {
  const servicos = criarServicos();
  const pronto = restaurar(servicos).then(() => servicos);
  // The native side asks for the root component as soon as the bundle has run, so it is registered
  // now and draws its first screen once the stored state is back.
  registerRootComponent(() => <Raiz pronto={pronto} />);
}
