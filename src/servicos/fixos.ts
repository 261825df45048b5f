// Fixed texts that services put into what they give, the same in every language. The screens' text
// table (FIXOS in src/textos) takes them from here.

/** What stands for a missing name or number of a server record. */
export const SEM_VALOR = "—";

/** The upload queue's descriptions (a prefix and the payload's label) and the texts of its refusals. */
export const FIXOS_FILA = {
  prefixoFoto: "Foto · ",
  prefixoFenologia: "Fenologia · ",
  prefixoCusto: "Custo · ",
  tipoDesconhecido: "Tipo de envio desconhecido",
  dadosInvalidos: "Dados inválidos",
  semOcorrenciaNoServidor: "coleta ainda não enviada",
} as const;
