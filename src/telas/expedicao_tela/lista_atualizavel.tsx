import { FlatList, RefreshControl, type FlatListProps } from "react-native";

import { CORES } from "../../tema";

export type PropsLista<T> = FlatListProps<T> & {
  atualizando: boolean;
  aoAtualizar: () => void;
};

/** A list under the pull-down gesture that reloads; the platform's own spinner shows until it ends. */
export function ListaAtualizavel<T>({ atualizando, aoAtualizar, ...props }: PropsLista<T>) {
  return (
    <FlatList
      {...props}
      refreshControl={
        <RefreshControl
          refreshing={atualizando}
          onRefresh={aoAtualizar}
          colors={[CORES.primaria]}
          tintColor={CORES.primaria}
        />
      }
    />
  );
}
