import { useEffect, useRef, type RefObject } from "react";

// A module of its own, so that the sign-in screen takes it without the other shared hooks, which
// bring the navigation with them.

/**
 * False once the caller is gone, so that the end of what it did (a save, a photo, a sign-in) changes
 * nothing. What a screen loads goes through useLeitura (leitura.ts), which guards itself.
 */
export function useMontada(): RefObject<boolean> {
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return montada;
}
