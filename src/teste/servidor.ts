// The one way screen tests fake the server: a loopback HTTP server whose answers the test decides,
// recording every request. Tests about the protocol itself run against the stand-in server instead
// (see integracao/). Every request to the API is checked against the API's document, and what breaks
// it fails the test (see jest.setup.documento.ts); the answers are the test's own, and are not.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { conferenteDoDocumento } from "../../servidor/openapi/conferir";
import { relatarViolacoes } from "../../servidor/openapi/violacoes";
import type { Json } from "../servicos/json";
import { segurar } from "./segurar";

export { capturarViolacoes } from "../../servidor/openapi/violacoes";

/** Reports what in a request to the API breaks the API's document. */
export function conferirPedido(
  metodo: string,
  url: string,
  cabecalhos: IncomingHttpHeaders,
  corpo: Buffer,
): void {
  if (!url.startsWith("/api/v1/")) return;
  relatarViolacoes(conferenteDoDocumento().pedido({ metodo, url, cabecalhos, corpo }));
}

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

export type Responder = (p: Pedido) => Resposta | Promise<Resposta>;

/** Answers by path (query left out); any other path gets 404. */
export function porCaminho(rotas: Record<string, Resposta | Responder>): Responder {
  return (p) => {
    const r = rotas[p.caminho.split("?")[0]!];
    if (r === undefined) return { status: 404, corpo: { message: "Not found" } };
    return typeof r === "function" ? r(p) : r;
  };
}

export class ServidorDeTeste {
  readonly pedidos: Pedido[] = [];
  responder: Responder = () => ({ status: 404, corpo: { message: "Not found" } });
  private readonly http: Server;
  private _endereco: string | null = null;

  /** A fixture not listening yet: `ouvir` starts it. */
  constructor() {
    this.http = createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on("data", (p: Buffer) => partes.push(p));
      req.on("end", () => {
        const bruto = Buffer.concat(partes);
        conferirPedido(req.method ?? "", req.url ?? "", req.headers, bruto);
        const texto = bruto.toString("utf8");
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
        this.pedidos.push(pedido);
        void Promise.resolve(this.responder(pedido)).then((r) => {
          if (r === "cair") {
            req.socket.destroy();
            return;
          }
          res.writeHead(r.status, { "Content-Type": "application/json; charset=utf-8" });
          res.end(JSON.stringify(r.corpo ?? {}));
        });
      });
    });
  }

  static async iniciar(): Promise<ServidorDeTeste> {
    const servidor = new ServidorDeTeste();
    await servidor.ouvir();
    return servidor;
  }

  /** Listens on a free loopback port. */
  async ouvir(): Promise<void> {
    await new Promise<void>((ok) => this.http.listen(0, "127.0.0.1", ok));
    this._endereco = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** The fixture's root address, once it listens. */
  get endereco(): string {
    if (this._endereco === null) throw new Error("the test server is not listening yet");
    return this._endereco;
  }

  /**
   * Holds every answer from now on until the returned function is called; the held requests are then
   * answered by `responder` (the one in place, unless given).
   */
  segurar(responder: Responder = this.responder): () => void {
    const { promessa, soltar } = segurar();
    this.responder = async (p) => {
      await promessa;
      return responder(p);
    };
    return () => soltar();
  }

  /** Requests to one path (query included), in order. */
  para(caminho: string): Pedido[] {
    return this.pedidos.filter((p) => p.caminho === caminho);
  }

  /** Forgets the requests seen so far. */
  limpar(): void {
    this.pedidos.length = 0;
  }

  async parar(): Promise<void> {
    this.http.closeAllConnections();
    await new Promise((ok) => this.http.close(ok));
  }
}

/**
 * The fixture of a whole test file: it listens before the file's first test, forgets the requests seen
 * before each test, and stops after the last. The file sets `responder` as its tests need.
 */
export function usarServidorDeTeste(): ServidorDeTeste {
  const servidor = new ServidorDeTeste();
  beforeAll(() => servidor.ouvir());
  beforeEach(() => servidor.limpar());
  afterAll(() => servidor.parar());
  return servidor;
}
