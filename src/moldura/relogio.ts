import { createContext, useContext } from "react";

/** The clock that screens read "now" and "today" from; tests give one of their own. */
export const RelogioContext = createContext<() => Date>(() => new Date());

export function useRelogio(): () => Date {
  return useContext(RelogioContext);
}
