import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { Snackbar } from "react-native-paper";

type Mostrar = (texto: string, duracaoMs?: number) => void;

const AvisoContext = createContext<Mostrar>(() => {});

/** Short messages at the bottom of the screen, 4 seconds unless told otherwise. */
export function ProvedorAviso({ children }: { children: ReactNode }) {
  const [aviso, setAviso] = useState<{ texto: string; duracao: number; n: number } | null>(null);
  const mostrar = useCallback<Mostrar>((texto, duracaoMs = 4000) => {
    setAviso((a) => ({ texto, duracao: duracaoMs, n: (a?.n ?? 0) + 1 }));
  }, []);
  const valor = useMemo(() => mostrar, [mostrar]);
  return (
    <AvisoContext.Provider value={valor}>
      {children}
      <Snackbar
        key={aviso?.n}
        visible={aviso !== null}
        duration={aviso?.duracao ?? 4000}
        onDismiss={() => setAviso(null)}
      >
        {aviso?.texto ?? ""}
      </Snackbar>
    </AvisoContext.Provider>
  );
}

export function useAviso(): Mostrar {
  return useContext(AvisoContext);
}
