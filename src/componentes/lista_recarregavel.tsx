import { FlatList, RefreshControl, type FlatListProps } from "react-native";

import { CORES } from "../tema";

export type PropsListaRecarregavel<T> = FlatListProps<T> & {
  /** The spinner of the gesture shows while this is set; the list stays on screen meanwhile. */
  recarregando: boolean;
  aoRecarregar: () => void;
};

/** A list under the pull-down-to-refresh gesture: the platform's own on the phone. */
export function ListaRecarregavel<T>({ recarregando, aoRecarregar, ...lista }: PropsListaRecarregavel<T>) {
  return (
    <FlatList
      {...lista}
      refreshControl={
        <RefreshControl
          refreshing={recarregando}
          onRefresh={aoRecarregar}
          colors={[CORES.primaria]}
          tintColor={CORES.primaria}
        />
      }
    />
  );
}
