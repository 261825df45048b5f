import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import { NavigationContainer, DefaultTheme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useState, type ReactNode } from "react";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from "react-native-safe-area-context";

import { ProvedorAviso } from "./componentes/aviso";
import {
  IdiomaContext,
  ServicosContext,
  useObservar,
  useServicos,
  useTextos,
  type Servicos,
} from "./moldura/contexto";
import { buscarFontesRestantes, carregarFontes } from "./tema/fontes";
import { idiomasDoAparelho } from "./textos/idiomas";
import { camadaDaPilha, OPCOES_DA_CAMADA } from "./moldura/camada";
import { comLimite, LimiteDeErro } from "./moldura/limite_erro";
import type { Rotas } from "./moldura/navegacao";
import { Api } from "./servicos/api";
import { CacheLeitura } from "./servicos/cache_leitura";
import { Caderno } from "./servicos/caderno";
import { armazenamentoDoCaderno } from "./servicos/caderno/armazenamento";
import { anotarFalha, DiarioNoAparelho, usarDiario } from "./servicos/diario";
import { EnvioAutomatico } from "./servicos/envio_automatico";
import { FilaEnvio } from "./servicos/fila";
import { lerFotoParaEnvio, pastaDeFotos } from "./servicos/fotos";
import { preferenciasDoAparelho } from "./servicos/preferencias";
import { segredosDoAparelho } from "./servicos/segredos";
import { definirTarefaDeEnvio, reservaDoAparelho, tarefaDoAparelho } from "./servicos/segundo_plano";
import { Sessao } from "./servicos/sessao";
import { limparImportacaoInterrompida } from "./servicos/transferencia";
import { CORES, tema } from "./tema";
import { FIXOS, escolherIdioma } from "./textos";
import {
  BasesTela,
  CadernoTela,
  CampanhaTela,
  ExpedicaoTela,
  FichaTela,
  InicioTela,
  RegistroTela,
  buscarTelas,
} from "./moldura/telas_adiadas";
import { LoginTela } from "./telas/login_tela";

/** The phone's first preferred language tag, read when each request is made. */
function idiomaDoPedido(): string {
  return idiomasDoAparelho()[0] ?? "pt-BR";
}

export function criarServicos(): Servicos {
  const api = new Api({ idioma: idiomaDoPedido, lerArquivo: lerFotoParaEnvio });
  const prefs = preferenciasDoAparelho;
  const sessao = new Sessao(api, { preferencias: prefs, segredos: segredosDoAparelho });
  const fila = new FilaEnvio(api, { preferencias: prefs, reserva: reservaDoAparelho(prefs) });
  const automatico = new EnvioAutomatico(fila, prefs, { segundoPlano: tarefaDoAparelho });
  // Made with the queue, so that every run (the background task's too) keeps what it delivers.
  const caderno = new Caderno(fila, sessao, { armazenamento: armazenamentoDoCaderno(prefs) });
  return { api, sessao, fila, prefs, cache: new CacheLeitura(api, prefs), automatico, caderno };
}

/**
 * Restores the session and the upload queue together; the first screen waits for both. Automatic
 * sending, when switched on, may start a run: only once both are back.
 */
export async function restaurar(s: Servicos): Promise<void> {
  await Promise.all([s.sessao.carregar(), s.fila.carregar().then(() => limparImportacao(s))]);
  await s.automatico.carregar();
}

/** The photos of an import that the app's end cut short go, once the queue says which items name photos. */
async function limparImportacao(s: Servicos): Promise<void> {
  try {
    await limparImportacaoInterrompida(s.fila, s.prefs, pastaDeFotos);
  } catch (e) {
    // The mark stays where it could not be dealt with: the next start tries again. Nothing is lost.
    anotarFalha("inicio.limpar_importacao", e);
  }
}

export const Pilha = createNativeStackNavigator<Rotas>();

// Each full screen of the stack in a boundary of its own, whose way back closes it.
export const TELAS_DA_PILHA = {
  Expedicao: comLimite(ExpedicaoTela),
  Ficha: comLimite(FichaTela),
  Campanha: comLimite(CampanhaTela),
  Registro: comLimite(RegistroTela),
  Caderno: comLimite(CadernoTela),
};

const temaNavegacao = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: CORES.papel, primary: CORES.primaria, text: CORES.tinta },
};

/** The page's title on the web: the title of the screen shown, then the app's. */
export function tituloDaPagina(opcoes?: { title?: string }): string {
  const titulo = opcoes?.title?.trim();
  return titulo ? `${titulo} · ${FIXOS.titulo}` : FIXOS.titulo;
}

/** The stack of full screens with the app's look; `children` are its screens. */
export function PilhaDeTelas({ children }: { children: ReactNode }) {
  return (
    <NavigationContainer theme={temaNavegacao} documentTitle={{ formatter: tituloDaPagina }}>
      <Pilha.Navigator
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: CORES.papel },
          ...OPCOES_DA_CAMADA,
        }}
        screenLayout={camadaDaPilha}
      >
        {children}
      </Pilha.Navigator>
    </NavigationContainer>
  );
}

/** The root: the screen that the session's state calls for, redrawn on every change of the session. */
export function SelvaNexoApp() {
  const { sessao } = useServicos();
  useObservar(sessao);
  const t = useTextos();
  const estado = sessao.api.token === null ? "fora" : sessao.base === null ? "sem_base" : "trabalhando";
  return (
    <PilhaDeTelas>
      {estado === "fora" ? (
        <Pilha.Screen name="Login" component={LoginTela} options={{ title: t.t("entrar") }} />
      ) : estado === "sem_base" ? (
        <Pilha.Screen name="Bases" component={BasesTela} options={{ title: t.t("escolha_base") }} />
      ) : (
        // The home shell names the tab shown, and the record sheet its plant once loaded.
        <>
          <Pilha.Screen name="Inicio" component={InicioTela} />
          <Pilha.Screen
            name="Expedicao"
            component={TELAS_DA_PILHA.Expedicao}
            options={({ route }) => ({ title: route.params.nome })}
          />
          <Pilha.Screen name="Ficha" component={TELAS_DA_PILHA.Ficha} />
          <Pilha.Screen
            name="Campanha"
            component={TELAS_DA_PILHA.Campanha}
            options={({ route }) => ({ title: route.params.campanha.titulo })}
          />
          <Pilha.Screen
            name="Registro"
            component={TELAS_DA_PILHA.Registro}
            options={({ route }) => ({ title: route.params.individuo.scientific_name ?? "" })}
          />
          <Pilha.Screen
            name="Caderno"
            component={TELAS_DA_PILHA.Caderno}
            options={{ title: t.t("caderno") }}
          />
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

/**
 * What the first screen does not need, fetched once it is up: the other screens, the typefaces that it
 * does not use and the icon font. A failure here costs nothing: each is asked for again where used.
 */
function buscarEmSegundoPlano(): void {
  void buscarTelas();
  buscarFontesRestantes();
  MaterialCommunityIcons.loadFont().catch((e) => anotarFalha("inicio.icones", e));
}

function Raiz({ pronto, idioma }: { pronto: Promise<Servicos>; idioma: string }) {
  const [servicos, setServicos] = useState<Servicos | null>(null);
  const [falha, setFalha] = useState<string | null>(null);
  useEffect(() => {
    pronto.then(setServicos, (e: unknown) => setFalha(String(e)));
  }, [pronto]);
  useEffect(() => {
    if (servicos === null) return;
    // After the frame that shows the first screen, not before it.
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const quadro = requestAnimationFrame(() => {
      relogio = setTimeout(buscarEmSegundoPlano, 0);
    });
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(relogio);
    };
  }, [servicos]);
  if (falha !== null) return <Text style={{ margin: 24 }}>{falha}</Text>;
  // Until both restores are done (and, on the phone, the typefaces are in or have failed), nothing is drawn.
  if (servicos === null) return null;
  return <Moldura servicos={servicos} idioma={idioma} />;
}

export function iniciar(): void {
  // The texts' language is chosen once; each request reads the phone's tag again for Accept-Language.
  const preferidos = idiomasDoAparelho();
  // The log of failures that nobody is shown, kept on the phone; until now (and in every test) it is mute.
  usarDiario(new DiarioNoAparelho(preferenciasDoAparelho));
  const servicos = criarServicos();
  const restaurados = restaurar(servicos).then(() => servicos);
  // The background task is defined in every start of the bundle: the system may start one for it alone.
  definirTarefaDeEnvio(restaurados);
  const pronto = Promise.all([
    restaurados,
    carregarFontes().catch((e) => anotarFalha("inicio.fontes", e)),
  ]).then(() => servicos);
  const idioma = escolherIdioma(preferidos);
  // The native side asks for the root component as soon as the bundle has run, so it is registered
  // now and draws its first screen once the stored state is back.
  registerRootComponent(() => <Raiz pronto={pronto} idioma={idioma} />);
}
