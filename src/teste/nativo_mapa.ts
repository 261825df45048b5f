// MapLibre's native modules as the phone's binary registers them (MLRNCameraModule,
// MLRNTransformRequestModule, ...), for a test that renders the phone's map itself: every call that
// the library's JavaScript makes into them is kept, in order, and answers at once. The map's views
// are React Native's own mocked host components (MLRNMapView, MLRNCamera, MLRNMarkerView), whose
// props are what the native side would be given.

export interface ChamadaNativa {
  modulo: string;
  metodo: string;
  args: unknown[];
}

/** Names that a module object is asked for by the runtime itself, never methods of the module. */
const NAO_METODOS = new Set(["then", "toJSON", "$$typeof", "__esModule", "constructor"]);

class NativoDoMapa {
  readonly chamadas: ChamadaNativa[] = [];
  private readonly modulos = new Map<string, object>();

  /** The module by that name, or undefined for a module that is not MapLibre's. */
  modulo(nome: string): object | undefined {
    if (!nome.startsWith("MLRN")) return undefined;
    let m = this.modulos.get(nome);
    if (m === undefined) {
      m = new Proxy(
        {},
        {
          get: (_alvo, metodo) => {
            if (typeof metodo !== "string" || NAO_METODOS.has(metodo)) return undefined;
            return (...args: unknown[]) => {
              this.chamadas.push({ modulo: nome, metodo, args });
              // An event emitter of the module (onLog, onUpdate) gives a subscription.
              if (metodo.startsWith("on")) return { remove: () => undefined };
              return Promise.resolve(null);
            };
          },
        },
      );
      this.modulos.set(nome, m);
    }
    return m;
  }

  /** The arguments of each call of `metodo` on `modulo`, in order. */
  de(modulo: string, metodo: string): unknown[][] {
    return this.chamadas.filter((c) => c.modulo === modulo && c.metodo === metodo).map((c) => c.args);
  }
}

export const nativoDoMapa = new NativoDoMapa();
