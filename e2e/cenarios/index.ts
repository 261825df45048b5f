import type { Cenario } from "../cenario";
import { ARRANQUE } from "./arranque";
import { COLETA } from "./coleta";
import { CONSULTA } from "./consulta";
import { ENTRADA } from "./entrada";
import { ENVIOS } from "./envios";
import { FOTOS } from "./fotos";
import { IDIOMAS } from "./idiomas";
import { INICIO } from "./inicio";

export const CENARIOS: Cenario[] = [
  ...ENTRADA,
  ...INICIO,
  ...ENVIOS,
  ...IDIOMAS,
  ...COLETA,
  ...FOTOS,
  ...ARRANQUE,
  ...CONSULTA,
];
