import type { NativeStackScreenProps } from "@react-navigation/native-stack";

import type { Campanha, IndividuoCampanha } from "../servicos/registros/campanha";

/** Full screens of the app and what each one is opened with. */
export type Rotas = {
  Login: undefined;
  Bases: undefined;
  Inicio: undefined;
  Expedicao: { id: number; nome: string };
  /** The record sheet of the occurrence with this server id. */
  Ficha: { id: number };
  /** A copy of the campaign as it was when its row was tapped. */
  Campanha: { campanha: Campanha };
  Registro: { campanha: Campanha; individuo: IndividuoCampanha };
};

export type PropsTela<N extends keyof Rotas> = NativeStackScreenProps<Rotas, N>;
