/*
 * Joins the scenario arrays of the sibling modules into one flat list, each scenario keeping its
 * place within its own array.
 */
import type { Cenario } from "../cenario";
import { APARENCIA } from "./aparencia";
import { ARRANQUE } from "./arranque";
import { CADERNO } from "./caderno";
import { CAMPOS } from "./campos";
import { COLETA } from "./coleta";
import { CONSULTA } from "./consulta";
import { ENTRADA } from "./entrada";
import { ENVIO } from "./envio";
import { ENVIOS } from "./envios";
import { EXPEDICAO } from "./expedicao";
import { FALHAS } from "./falhas";
import { FENOLOGIA } from "./fenologia";
import { FOTOS } from "./fotos";
import { IDIOMAS } from "./idiomas";
import { INICIO } from "./inicio";

/**
 * The spreads set the order, not the imports above; a new module's scenarios join the list only
 * once spread here.
 */
export const CENARIOS: Cenario[] = [
  ...ENTRADA,
  ...INICIO,
  ...ENVIOS,
  ...ENVIO,
  ...IDIOMAS,
  ...COLETA,
  ...FOTOS,
  ...EXPEDICAO,
  ...FENOLOGIA,
  ...ARRANQUE,
  ...FALHAS,
  ...APARENCIA,
  ...CONSULTA,
  ...CADERNO,
  ...CAMPOS,
];
