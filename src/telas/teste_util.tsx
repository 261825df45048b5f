// Shared set-up for screen tests: services over an in-memory store, a loopback HTTP fixture, and the
// providers that a screen expects above it.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { ProvedorAviso } from "../aviso";
import { IdiomaContext, ServicosContext, type Servicos } from "../contexto";
import { Moldura } from "../main";
import type { Rotas } from "../navegacao";
import { Api, type Json } from "../servicos/api";
import { FilaEnvio } from "../servicos/fila_envio";
import { PreferenciasEmMemoria } from "../servicos/preferencias";
import { Sessao } from "../servicos/sessao";
import { tema } from "../tema";
import { ExpedicaoTela } from "./expedicao_tela";

/** One request as the fixture received it; `caminho` is the path after "/api/v1", query included. */
export interface Pedido {
  metodo: string;
  caminho: string;
  cabecalhos: IncomingHttpHeaders;
  /** The decoded JSON body, or the raw text of any other body ("" when there was none). */
  corpo: Json | string;
}

/** What the fixture answers: a status with a JSON body, or "cair" to drop the connection unanswered. */
export type Resposta = { status: number; corpo?: Json } | "cair";

/** A loopback HTTP server whose answers the test decides, recording every request it gets. */
export class ServidorDeTeste {
  readonly pedidos: Pedido[] = [];
  responder: (p: Pedido) => Resposta | Promise<Resposta> = () => ({
    status: 404,
    corpo: { message: "Not found" },
  });

  private constructor(
    private readonly http: Server,
    readonly endereco: string,
  ) {}

  static async iniciar(): Promise<ServidorDeTeste> {
    let servidor: ServidorDeTeste | null = null;
    const http = createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on("data", (p: Buffer) => partes.push(p));
      req.on("end", () => {
        const texto = Buffer.concat(partes).toString("utf8");
        let corpo: Json | string = texto;
        if (String(req.headers["content-type"] ?? "").startsWith("application/json")) {
          try {
            corpo = JSON.parse(texto) as Json;
          } catch {
            // kept as text: the test sees what was sent
          }
        }
        const pedido = {
          metodo: req.method ?? "",
          caminho: (req.url ?? "").replace(/^\/api\/v1/, ""),
          cabecalhos: req.headers,
          corpo,
        };
        servidor!.pedidos.push(pedido);
        void Promise.resolve(servidor!.responder(pedido)).then((r) => {
          if (r === "cair") {
            req.socket.destroy();
            return;
          }
          res.writeHead(r.status, { "Content-Type": "application/json; charset=utf-8" });
          res.end(JSON.stringify(r.corpo ?? {}));
        });
      });
    });
    await new Promise<void>((ok) => http.listen(0, "127.0.0.1", ok));
    servidor = new ServidorDeTeste(http, `http://127.0.0.1:${(http.address() as AddressInfo).port}`);
    return servidor;
  }

  /** Requests to one path, in order. */
  para(caminho: string): Pedido[] {
    return this.pedidos.filter((p) => p.caminho === caminho);
  }

  async parar(): Promise<void> {
    this.http.closeAllConnections();
    await new Promise((ok) => this.http.close(ok));
  }
}

/** Expo's fetch in the screen-test environment never reaches the network; undici's does. */
function fetchDeTeste(): typeof fetch {
  // undici reports network errors through performance.markResourceTiming, which the test
  // environment's performance object lacks; it reads it once, when first loaded.
  const p = globalThis.performance as unknown as { markResourceTiming?: unknown };
  if (typeof p.markResourceTiming !== "function") p.markResourceTiming = () => {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only after the line above
  const undici = require("undici") as typeof import("undici");
  return undici.fetch as unknown as typeof fetch;
}

export interface ServicosDeTeste extends Servicos {
  prefs: PreferenciasEmMemoria;
}

/**
 * The three shared services over an in-memory store. Without a server address the API points at a
 * closed loopback port, so every request fails without an answer.
 */
export function criarServicosDeTeste(
  opcoes: { servidor?: string; prefs?: Record<string, string>; idioma?: string } = {},
): ServicosDeTeste {
  const prefs = new PreferenciasEmMemoria(opcoes.prefs);
  const api = new Api({
    servidor: opcoes.servidor ?? "http://127.0.0.1:1",
    fetch: fetchDeTeste(),
    idioma: () => opcoes.idioma ?? "pt-BR",
    limites: { conexao: 3000, recepcao: 3000 },
    lerArquivo: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }),
  });
  const sessao = new Sessao(api, { preferencias: prefs, segredos: prefs });
  const fila = new FilaEnvio(api, { preferencias: prefs });
  return { api, sessao, fila, prefs };
}

/** Session and queue restored from the store, as at start-up. */
export async function restaurarServicos(s: Servicos): Promise<void> {
  await Promise.all([s.sessao.carregar(), s.fila.carregar()]);
}

const METRICAS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Pilha = createNativeStackNavigator<Rotas>();

/**
 * Renders one screen with every provider above it, as the home screen of a stack that can also open
 * the expedition screen, so that screens which navigate can be tested.
 */
export function renderizarTela(tela: ReactElement, servicos: Servicos, idioma = "pt-BR") {
  return render(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <ServicosContext.Provider value={servicos}>
        <IdiomaContext.Provider value={idioma}>
          <PaperProvider theme={tema}>
            <ProvedorAviso>
              <NavigationContainer>
                <Pilha.Navigator screenOptions={{ headerShown: false }}>
                  <Pilha.Screen name="Inicio">{() => tela}</Pilha.Screen>
                  <Pilha.Screen name="Expedicao" component={ExpedicaoTela} />
                </Pilha.Navigator>
              </NavigationContainer>
            </ProvedorAviso>
          </PaperProvider>
        </IdiomaContext.Provider>
      </ServicosContext.Provider>
    </SafeAreaProvider>,
  );
}

/** Renders the whole app, whose root picks the screen from the session. */
export function renderizarApp(servicos: Servicos, idioma = "pt-BR") {
  return render(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <Moldura servicos={servicos} idioma={idioma} />
    </SafeAreaProvider>,
  );
}

/** A signed-in session's stored keys, for starting a test already at work in one database. */
export function prefsComSessao(bases: { id: number; nome: string; papel: string }[], base?: number) {
  const p: Record<string, string> = { token: "tok", nome: "Ana", bases: JSON.stringify(bases) };
  if (base !== undefined) p["base"] = String(base);
  return p;
}
