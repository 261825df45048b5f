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
  /** The field book of the signed-in account. */
  Caderno: undefined;
};

// The app's routes for every navigation object that is not typed by its caller.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface is what it merges into
    interface RootParamList extends Rotas {}
  }
}

export type PropsTela<N extends keyof Rotas> = NativeStackScreenProps<Rotas, N>;
