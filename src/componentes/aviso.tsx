import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { Snackbar } from "react-native-paper";

type Mostrar = (texto: string, duracaoMs?: number) => void;

const AvisoContext = createContext<Mostrar>(() => {});
const MargemContext = createContext<(px: number) => void>(() => {});

/** Short messages at the bottom of the screen, 4 seconds unless told otherwise. */
export function ProvedorAviso({ children }: { children: ReactNode }) {
  const [aviso, setAviso] = useState<{ texto: string; duracao: number; n: number } | null>(null);
  const mostrar = useCallback<Mostrar>((texto, duracaoMs = 4000) => {
    setAviso((a) => ({ texto, duracao: duracaoMs, n: (a?.n ?? 0) + 1 }));
  }, []);
  const valor = useMemo(() => mostrar, [mostrar]);
  const [margem, setMargem] = useState(0);
  return (
    <AvisoContext.Provider value={valor}>
      <MargemContext.Provider value={setMargem}>{children}</MargemContext.Provider>
      <Snackbar
        key={aviso?.n}
        wrapperStyle={{ bottom: margem }}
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

/** Keeps the messages above a bar at the bottom of the caller's screen while the caller is shown. */
export function useMargemAviso(px: number): void {
  const definir = useContext(MargemContext);
  useEffect(() => {
    definir(px);
    return () => definir(0);
  }, [definir, px]);
}
