import type { NativeStackScreenProps } from "@react-navigation/native-stack";

/** Full screens of the app and what each one is opened with. */
export type Rotas = {
  Login: undefined;
  Bases: undefined;
  Inicio: undefined;
  Expedicao: { id: number; nome: string };
  /** The record sheet of the occurrence with this server id. */
  Ficha: { id: number };
};

export type PropsTela<N extends keyof Rotas> = NativeStackScreenProps<Rotas, N>;
