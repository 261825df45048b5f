/** Texts of the server's answers, in the language of the request's Accept-Language (Portuguese by default). */
const MENSAGENS = {
  credenciais: {
    pt: "E-mail ou senha incorretos.",
    en: "Wrong e-mail or password.",
    es: "Correo o contraseña incorrectos.",
  },
  email_invalido: {
    pt: "Informe um endereço de e-mail válido.",
    en: "Enter a valid e-mail address.",
    es: "Indique una dirección de correo válida.",
  },
  senha_obrigatoria: { pt: "Informe a senha.", en: "Enter the password.", es: "Indique la contraseña." },
  dados_invalidos: { pt: "Dados inválidos.", en: "Invalid data.", es: "Datos inválidos." },
  reset_enviado: {
    pt: "Se houver uma conta com este e-mail, enviaremos as instruções para criar uma nova senha.",
    en: "If an account uses this e-mail, we will send instructions to set a new password.",
    es: "Si hay una cuenta con este correo, enviaremos las instrucciones para crear una nueva contraseña.",
  },
  sessao_encerrada: { pt: "Sessão encerrada.", en: "Signed out.", es: "Sesión cerrada." },
  nao_autenticado: {
    pt: "Sessão inválida ou expirada. Entre novamente.",
    en: "Invalid or expired session. Sign in again.",
    es: "Sesión inválida o vencida. Inicie sesión de nuevo.",
  },
  base_proibida: {
    pt: "Esta conta não tem acesso a esta base de dados.",
    en: "This account has no access to this database.",
    es: "Esta cuenta no tiene acceso a esta base de datos.",
  },
  nao_encontrado: { pt: "Registro não encontrado.", en: "Record not found.", es: "Registro no encontrado." },
  rota_desconhecida: { pt: "Endereço desconhecido.", en: "Unknown address.", es: "Dirección desconocida." },
  colecao_desconhecida: {
    pt: "Coleção desconhecida nesta base de dados.",
    en: "Unknown collection in this database.",
    es: "Colección desconocida en esta base de datos.",
  },
  expedicao_desconhecida: {
    pt: "Expedição desconhecida nesta base de dados.",
    en: "Unknown expedition in this database.",
    es: "Expedición desconocida en esta base de datos.",
  },
  ocorrencia_desconhecida: {
    pt: "Ocorrência desconhecida nesta base de dados.",
    en: "Unknown occurrence in this database.",
    es: "Ocurrencia desconocida en esta base de datos.",
  },
  coletor_obrigatorio: {
    pt: "Informe o coletor (recorded_by).",
    en: "The collector (recorded_by) is required.",
    es: "Indique el colector (recorded_by).",
  },
  data_invalida: {
    pt: "Data inválida: use AAAA-MM-DD.",
    en: "Invalid date: use YYYY-MM-DD.",
    es: "Fecha inválida: use AAAA-MM-DD.",
  },
  coordenadas_invalidas: {
    pt: "Coordenadas inválidas.",
    en: "Invalid coordinates.",
    es: "Coordenadas inválidas.",
  },
  valor_invalido: {
    pt: "O valor deve ser um número maior que zero.",
    en: "The amount must be a number greater than zero.",
    es: "El valor debe ser un número mayor que cero.",
  },
  categoria_invalida: {
    pt: "Categoria de custo desconhecida.",
    en: "Unknown cost category.",
    es: "Categoría de gasto desconocida.",
  },
  valor_alto: {
    pt: "O valor passa do limite de R$ 1.000.000,00 por custo.",
    en: "The amount is over the limit of R$ 1.000.000,00 per cost.",
    es: "El valor supera el límite de R$ 1.000.000,00 por gasto.",
  },
  expedicao_cancelada: {
    pt: "Esta expedição foi cancelada e não aceita novos custos.",
    en: "This expedition was cancelled and takes no new costs.",
    es: "Esta expedición fue cancelada y no acepta nuevos gastos.",
  },
  fora_da_equipe: {
    pt: "Só quem faz parte da equipe pode lançar custos nesta expedição.",
    en: "Only members of the expedition's team can add its costs.",
    es: "Solo los miembros del equipo pueden registrar gastos en esta expedición.",
  },
  descricao_obrigatoria: {
    pt: "Informe a descrição do custo.",
    en: "The cost's description is required.",
    es: "Indique la descripción del gasto.",
  },
  foto_obrigatoria: { pt: "Envie a foto.", en: "The photo is missing.", es: "Falta la foto." },
  foto_nao_jpeg: {
    pt: "A foto precisa estar em JPEG.",
    en: "The photo must be a JPEG.",
    es: "La foto debe estar en JPEG.",
  },
  campanha_desconhecida: {
    pt: "Campanha desconhecida ou encerrada nesta base de dados.",
    en: "Unknown or closed campaign in this database.",
    es: "Campaña desconocida o cerrada en esta base de datos.",
  },
  individuo_fora_campanha: {
    pt: "Este indivíduo não faz parte da campanha.",
    en: "This individual is not part of the campaign.",
    es: "Este individuo no forma parte de la campaña.",
  },
  registros_invalidos: {
    pt: "Registros de fenofase inválidos.",
    en: "Invalid phenophase records.",
    es: "Registros de fenofase inválidos.",
  },
  ia_indisponivel: {
    pt: "Identificação por foto não disponível para esta coleção.",
    en: "Identification by photo is not offered for this collection.",
    es: "La identificación por foto no está disponible para esta colección.",
  },
  ia_limite: {
    pt: "Limite de identificações atingido. Tente novamente mais tarde.",
    en: "Identification limit reached. Try again later.",
    es: "Límite de identificaciones alcanzado. Inténtelo más tarde.",
  },
  chave_reutilizada: {
    pt: "Esta Idempotency-Key já foi usada em outro pedido.",
    en: "This Idempotency-Key was already used for another request.",
    es: "Esta Idempotency-Key ya se usó en otra solicitud.",
  },
  muito_grande: {
    pt: "O envio excede o tamanho permitido.",
    en: "The upload is larger than allowed.",
    es: "El envío supera el tamaño permitido.",
  },
  pedido_invalido: { pt: "Pedido inválido.", en: "Malformed request.", es: "Solicitud inválida." },
  tipo_nao_aceito: {
    pt: "Tipo de conteúdo não aceito neste endereço.",
    en: "This address does not accept this content type.",
    es: "Esta dirección no acepta este tipo de contenido.",
  },
  tempo_esgotado: {
    pt: "O pedido demorou demais para chegar.",
    en: "The request took too long to arrive.",
    es: "La solicitud tardó demasiado en llegar.",
  },
  cabecalhos_grandes: {
    pt: "Cabeçalhos do pedido grandes demais.",
    en: "The request's headers are too large.",
    es: "Las cabeceras de la solicitud son demasiado grandes.",
  },
  muitas_tentativas: {
    pt: "Muitas tentativas de entrada. Aguarde alguns minutos e tente de novo.",
    en: "Too many sign-in attempts. Wait a few minutes and try again.",
    es: "Demasiados intentos de inicio de sesión. Espere unos minutos e inténtelo de nuevo.",
  },
  erro_interno: {
    pt: "Erro interno do servidor.",
    en: "Internal server error.",
    es: "Error interno del servidor.",
  },
} as const;

export type ChaveMensagem = keyof typeof MENSAGENS;
export type Idioma = "pt" | "en" | "es";

export function idiomaDe(acceptLanguage: string | undefined): Idioma {
  for (const parte of (acceptLanguage ?? "").split(",")) {
    const tag = parte.split(";")[0]!.trim().toLowerCase();
    if (tag.startsWith("pt")) return "pt";
    if (tag.startsWith("en")) return "en";
    if (tag.startsWith("es")) return "es";
  }
  return "pt";
}

export function mensagem(chave: ChaveMensagem, idioma: Idioma): string {
  return MENSAGENS[chave][idioma];
}
