// The stack of full screens, drawn once the user has signed in; it comes in the chunk of what follows
// sign-in (trabalho.ts), so that the sign-in screen is drawn without it.
import { NavigationContainer, DefaultTheme, useIsFocused, useNavigation } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { ComponentType, ReactNode } from "react";

import { camadaDaPilha, OPCOES_DA_CAMADA } from "./camada";
import { useTextos } from "./contexto";
import { EscopoDaTela } from "../componentes/aviso";
import { GanchosNavegacaoContext, type GanchosNavegacao } from "./ganchos_navegacao";
import { LimiteDeErro } from "./limite_erro";
import type { Rotas } from "./navegacao";
import {
  BasesTela,
  CadernoTela,
  CampanhaTela,
  ExpedicaoTela,
  FichaTela,
  InicioTela,
  RegistroTela,
} from "./telas_adiadas";
import { tituloDaPagina } from "./titulo";
import { CORES } from "../tema";

export const Pilha = createNativeStackNavigator<Rotas>();

/**
 * A full screen of the stack inside its own boundary, whose way back closes it. Made once per screen
 * (at module level), so that the stack sees the same component on every draw.
 */
export function comLimite<P extends object>(Tela: ComponentType<P>): ComponentType<P> {
  function TelaComLimite(props: P) {
    const navegacao = useNavigation();
    return (
      <LimiteDeErro aoFechar={navegacao.canGoBack() ? () => navegacao.goBack() : undefined}>
        <Tela {...props} />
      </LimiteDeErro>
    );
  }
  TelaComLimite.displayName = `comLimite(${Tela.displayName ?? Tela.name})`;
  return TelaComLimite;
}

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

const GANCHOS: GanchosNavegacao = { useNavigation, useIsFocused };

/** The stack of full screens with the app's look; `children` are its screens. */
export function PilhaDeTelas({ children }: { children: ReactNode }) {
  return (
    <GanchosNavegacaoContext.Provider value={GANCHOS}>
      <NavigationContainer theme={temaNavegacao} documentTitle={{ formatter: tituloDaPagina }}>
        <Pilha.Navigator
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: CORES.papel },
            ...OPCOES_DA_CAMADA,
          }}
          // Each screen's short messages are its own: they leave with it and never follow the user.
          // On the web each screen is also a layer that stays in the page while covered.
          screenLayout={({ navigation, children }) => {
            const tela = <EscopoDaTela navegacao={navigation}>{children}</EscopoDaTela>;
            return camadaDaPilha ? camadaDaPilha({ children: tela }) : tela;
          }}
        >
          {children}
        </Pilha.Navigator>
      </NavigationContainer>
    </GanchosNavegacaoContext.Provider>
  );
}

/** The screens of a signed-in session: the database choice while none is chosen, else the home shell. */
export function PilhaDoTrabalho({ semBase }: { semBase: boolean }) {
  const t = useTextos();
  return (
    <PilhaDeTelas>
      {semBase ? (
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
