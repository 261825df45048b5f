// The user-interface texts, by language code and key. Every text that a screen shows comes from
// this module.
import { FIXOS_FILA, SEM_VALOR } from "../servicos/fixos";
import { TEXTOS_CADERNO } from "./caderno";

/** The app's fixed table: the same keys in every language. */
export const TABELA = {
  pt: {
    entrar: "Entrar",
    email: "E-mail",
    senha: "Senha",
    sair: "Sair",
    bases: "Bases de dados",
    mapa: "Mapa",
    escanear: "Escanear",
    coletar: "Coletar",
    fenologia: "Fenologia",
    envios: "Envios",
    colecao: "Coleção",
    nome_cientifico: "Nome científico",
    coletor: "Coletor",
    numero: "Número de coleta",
    data: "Data",
    localidade: "Localidade",
    habitat: "Habitat",
    observacoes: "Observações",
    gps: "Usar posição atual",
    salvar: "Salvar",
    salvo_fila: "Salvo no aparelho. Será enviado quando houver conexão.",
    foto: "Adicionar foto",
    pendentes: "Aguardando envio",
    sincronizar: "Enviar agora",
    nada_pendente: "Tudo enviado.",
    placa: "Placa",
    tombo: "Tombo",
    nao_encontrado: "Nenhum registro com este código.",
    proximos: "Indivíduos próximos",
    campanhas: "Campanhas abertas",
    sem_campanhas: "Nenhuma campanha aberta.",
    observado: "observado",
    erro_login: "E-mail ou senha incorretos.",
    erro_rede: "Sem conexão com o servidor.",
    obrigatorio: "Obrigatório",
    precisao: "precisão",
    escolha_base: "Escolha a base de dados",
    esqueci: "Esqueci minha senha",
    esqueci_texto: "Informe o seu e-mail. Enviaremos um link para criar uma nova senha.",
    enviar_link: "Enviar link",
    cancelar: "Cancelar",
    email_invalido: "Informe um e-mail válido.",
    expedicao: "Expedição",
    sem_expedicao: "Nenhuma (direto na coleção)",
    expedicao_ajuda: "Coletas de expedição ficam separadas até a equipe incorporá-las à coleção.",
    ver_expedicao: "Roteiro e custos",
    roteiro: "Roteiro",
    custos: "Custos",
    equipe: "Equipe",
    hoje: "hoje",
    roteiro_vazio: "Nenhuma atividade no roteiro.",
    lancar_custo: "Lançar custo",
    gasto: "Gasto até agora",
    orcamento: "Orçamento",
    saldo: "saldo",
    voce: "você",
    categoria: "Categoria",
    descricao: "Descrição",
    valor: "Valor",
    fornecedor: "Fornecedor",
    paguei_eu: "Fui eu que paguei",
    foto_comprovante: "Foto do comprovante",
    trocar_foto: "Trocar foto",
    sem_rede_guardado: "Sem conexão: mostrando a última versão guardada no aparelho.",
    identificar_foto: "Identificar por foto (IA)",
    identificar: "Identificar",
    ia_parte: "O que aparece na foto?",
    parte_auto: "Automático",
    parte_folha: "Folha",
    parte_flor: "Flor",
    parte_fruto: "Fruto",
    parte_tronco: "Tronco",
    parte_habito: "Planta inteira",
    ia_identificando: "Consultando a IA…",
    ia_sem_rede: "Sem internet: a identificação por foto precisa de conexão.",
    ia_limite: "Limite de uso da IA atingido. Tente mais tarde.",
    ia_sem_sugestao: "A IA não sugeriu nenhuma espécie para esta foto.",
    ia_usar: "Usar este nome",
    ia_na_base: "cadastrada na base",
    ia_fora_base: "não cadastrada na base: o curador cadastra antes de incorporar",
    ia_aviso: "Sugestões de :provedor. Confira antes de usar.",
    ia_aviso_ficha: "Sugestões de :provedor. A determinação só muda quando o curador confirma no sistema.",
    ia_guardar_foto: "Adicionar esta foto à ficha",
  },
  en: {
    entrar: "Sign in",
    email: "E-mail",
    senha: "Password",
    sair: "Sign out",
    bases: "Databases",
    mapa: "Map",
    escanear: "Scan",
    coletar: "Collect",
    fenologia: "Phenology",
    envios: "Uploads",
    colecao: "Collection",
    nome_cientifico: "Scientific name",
    coletor: "Collector",
    numero: "Collector number",
    data: "Date",
    localidade: "Locality",
    habitat: "Habitat",
    observacoes: "Remarks",
    gps: "Use current position",
    salvar: "Save",
    salvo_fila: "Saved on the device. It will be sent when online.",
    foto: "Add photo",
    pendentes: "Waiting to upload",
    sincronizar: "Upload now",
    nada_pendente: "Everything uploaded.",
    placa: "Plaque",
    tombo: "Catalog no.",
    nao_encontrado: "No record with this code.",
    proximos: "Nearby plants",
    campanhas: "Open campaigns",
    sem_campanhas: "No open campaign.",
    observado: "observed",
    erro_login: "Wrong e-mail or password.",
    erro_rede: "Cannot reach the server.",
    obrigatorio: "Required",
    precisao: "accuracy",
    escolha_base: "Choose a database",
    esqueci: "Forgot my password",
    esqueci_texto: "Enter your e-mail. We will send you a link to create a new password.",
    enviar_link: "Send link",
    cancelar: "Cancel",
    email_invalido: "Enter a valid e-mail.",
    expedicao: "Expedition",
    sem_expedicao: "None (straight to the collection)",
    expedicao_ajuda: "Expedition records stay separate until the team adds them to the collection.",
    ver_expedicao: "Itinerary and costs",
    roteiro: "Itinerary",
    custos: "Costs",
    equipe: "Team",
    hoje: "today",
    roteiro_vazio: "No activities in the itinerary.",
    lancar_custo: "Add cost",
    gasto: "Spent so far",
    orcamento: "Budget",
    saldo: "balance",
    voce: "you",
    categoria: "Category",
    descricao: "Description",
    valor: "Amount",
    fornecedor: "Supplier",
    paguei_eu: "I paid for it",
    foto_comprovante: "Photo of the receipt",
    trocar_foto: "Change photo",
    sem_rede_guardado: "No connection: showing the last version saved on the device.",
    identificar_foto: "Identify from photo (AI)",
    identificar: "Identify",
    ia_parte: "What does the photo show?",
    parte_auto: "Automatic",
    parte_folha: "Leaf",
    parte_flor: "Flower",
    parte_fruto: "Fruit",
    parte_tronco: "Bark",
    parte_habito: "Whole plant",
    ia_identificando: "Asking the AI…",
    ia_sem_rede: "No internet: identifying from a photo needs a connection.",
    ia_limite: "AI usage limit reached. Try again later.",
    ia_sem_sugestao: "The AI suggested no species for this photo.",
    ia_usar: "Use this name",
    ia_na_base: "in the database",
    ia_fora_base: "not in the database: the curator adds it before incorporating",
    ia_aviso: "Suggestions from :provedor. Check before using.",
    ia_aviso_ficha:
      "Suggestions from :provedor. The identification only changes when the curator confirms it in the system.",
    ia_guardar_foto: "Add this photo to the record",
  },
  es: {
    entrar: "Ingresar",
    email: "Correo",
    senha: "Contraseña",
    sair: "Salir",
    bases: "Bases de datos",
    mapa: "Mapa",
    escanear: "Escanear",
    coletar: "Colectar",
    fenologia: "Fenología",
    envios: "Envíos",
    colecao: "Colección",
    nome_cientifico: "Nombre científico",
    coletor: "Colector",
    numero: "Número de colecta",
    data: "Fecha",
    localidade: "Localidad",
    habitat: "Hábitat",
    observacoes: "Observaciones",
    gps: "Usar posición actual",
    salvar: "Guardar",
    salvo_fila: "Guardado en el dispositivo. Se enviará cuando haya conexión.",
    foto: "Agregar foto",
    pendentes: "Pendientes de envío",
    sincronizar: "Enviar ahora",
    nada_pendente: "Todo enviado.",
    placa: "Placa",
    tombo: "Nº de catálogo",
    nao_encontrado: "Ningún registro con este código.",
    proximos: "Individuos cercanos",
    campanhas: "Campañas abiertas",
    sem_campanhas: "Ninguna campaña abierta.",
    observado: "observado",
    erro_login: "Correo o contraseña incorrectos.",
    erro_rede: "Sin conexión con el servidor.",
    obrigatorio: "Obligatorio",
    precisao: "precisión",
    escolha_base: "Elija la base de datos",
    esqueci: "Olvidé mi contraseña",
    esqueci_texto: "Ingrese su correo. Le enviaremos un enlace para crear una nueva contraseña.",
    enviar_link: "Enviar enlace",
    cancelar: "Cancelar",
    email_invalido: "Ingrese un correo válido.",
    expedicao: "Expedición",
    sem_expedicao: "Ninguna (directo a la colección)",
    expedicao_ajuda:
      "Las colectas de expedición quedan separadas hasta que el equipo las incorpore a la colección.",
    ver_expedicao: "Itinerario y costos",
    roteiro: "Itinerario",
    custos: "Costos",
    equipe: "Equipo",
    hoje: "hoy",
    roteiro_vazio: "Ninguna actividad en el itinerario.",
    lancar_custo: "Registrar costo",
    gasto: "Gastado hasta ahora",
    orcamento: "Presupuesto",
    saldo: "saldo",
    voce: "usted",
    categoria: "Categoría",
    descricao: "Descripción",
    valor: "Valor",
    fornecedor: "Proveedor",
    paguei_eu: "Lo pagué yo",
    foto_comprovante: "Foto del comprobante",
    trocar_foto: "Cambiar foto",
    sem_rede_guardado: "Sin conexión: mostrando la última versión guardada en el dispositivo.",
    identificar_foto: "Identificar por foto (IA)",
    identificar: "Identificar",
    ia_parte: "¿Qué aparece en la foto?",
    parte_auto: "Automático",
    parte_folha: "Hoja",
    parte_flor: "Flor",
    parte_fruto: "Fruto",
    parte_tronco: "Corteza",
    parte_habito: "Planta entera",
    ia_identificando: "Consultando la IA…",
    ia_sem_rede: "Sin internet: la identificación por foto necesita conexión.",
    ia_limite: "Límite de uso de la IA alcanzado. Intente más tarde.",
    ia_sem_sugestao: "La IA no sugirió ninguna especie para esta foto.",
    ia_usar: "Usar este nombre",
    ia_na_base: "registrada en la base",
    ia_fora_base: "no registrada en la base: el curador la registra antes de incorporar",
    ia_aviso: "Sugerencias de :provedor. Verifique antes de usar.",
    ia_aviso_ficha:
      "Sugerencias de :provedor. La determinación solo cambia cuando el curador la confirma en el sistema.",
    ia_guardar_foto: "Agregar esta foto a la ficha",
  },
} as const satisfies Record<string, Record<string, string>>;

/** The app's own texts beside the fixed table: notices, actions and messages, in the same languages. */
export const TABELA_APP = {
  pt: {
    ...TEXTOS_CADERNO.pt,
    fila_danificada:
      "Alguns envios guardados no aparelho não puderam ser lidos. O texto deles foi mantido: compartilhe-o ou copie-o para recuperá-los.",
    compartilhar: "Compartilhar",
    copiar: "Copiar",
    copiado: "Texto copiado.",
    nao_copiado: "Não foi possível copiar o texto.",
    nao_compartilhado: "Não foi possível compartilhar o texto.",
    remover: "Remover",
    remover_foto: "Remover foto",
    descartar: "Descartar",
    confirmar_descarte: "Apagar o texto guardado? Os envios que ele contém não poderão mais ser recuperados.",
    falha_foto_ilegivel: "A foto deste envio não pôde ser lida no aparelho.",
    falha_envio_danificado: "Os dados deste envio estão danificados e não podem ser enviados.",
    falha_envio: "Não foi possível preparar este envio.",
    erro_guardar: "Não foi possível guardar no aparelho. Nada foi perdido: tente salvar de novo.",
    aparelho_cheio:
      "O armazenamento do aparelho está cheio. Libere espaço e salve de novo: o formulário foi mantido.",
    erro_foto: "Não foi possível obter a foto. Tente de novo.",
    falha_sem_acesso: "A sua conta não tem mais acesso à base de dados deste envio.",
    falha_nao_encontrado: "O servidor não encontrou o registro deste envio.",
    falha_muito_grande: "Este envio é grande demais para o servidor.",
    falha_recusado: "O servidor recusou este envio.",
    envio_sem_conexao: "Sem conexão com o servidor. Os envios aguardam a conexão.",
    envio_parcial: "Enviados: :n. Os demais aguardam a conexão com o servidor.",
    sessao_expirada:
      "A sessão expirou no servidor. Para enviar, saia pelo menu e entre de novo: os envios continuam guardados no aparelho.",
    erro_sessao: "Não foi possível guardar a sessão no aparelho. Tente de novo.",
    foto_sem_espaco: "Não há espaço no aparelho para guardar a foto. Libere espaço e tente de novo.",
    foto_preparando: "Preparando a foto",
    erro_tela: "Algo deu errado nesta tela. Nada do que foi guardado no aparelho se perdeu.",
    tentar_de_novo: "Tentar de novo",
    fechar: "Fechar",
    // The expedition and phenology screens.
    voltar: "Voltar",
    // Record lookup: the record sheet, the scanner and the nearby map.
    buscar_codigo: "Buscar o código",
    camera_sem_permissao: "Sem permissão para usar a câmera. Digite o código no campo abaixo.",
    permitir_camera: "Permitir a câmera",
    camera_falhou: "Não foi possível abrir a câmera. Digite o código no campo abaixo.",
    foto_indisponivel: "Foto indisponível",
    buscar_proximos: "Buscar indivíduos próximos",
    // Texts that only assistive technology says.
    aguarde: "Aguarde",
    na_fila: ":n aguardando envio",
    nao_enviado: "Não enviado",
    tipo_ocorrencia: "Coleta",
    tipo_foto: "Foto",
    tipo_observacao: "Observação de fenologia",
    tipo_custo: "Custo de expedição",
    tipo_desconhecido: "Envio de tipo desconhecido",
    // Sending that looks after itself: progress, automatic sending, export and import.
    progresso_envio: "Enviando :atual de :total",
    enviando_item: "Enviando…",
    enviando_arquivo: "Enviando… :pct%",
    envio_automatico: "Envio automático ao reconectar",
    exportar: "Exportar pendentes",
    importar: "Importar envios",
    exportado: "Arquivo pronto com os envios pendentes: :n.",
    exportado_sem_fotos:
      "Arquivo pronto com os envios pendentes: :n. Fotos que não puderam ser lidas e ficaram de fora: :f.",
    exportar_falhou: "Não foi possível exportar os envios. Nada foi alterado.",
    importado: "Envios importados: :n.",
    importar_nada_novo: "Nada a importar: todos os envios deste arquivo já estão na fila.",
    importar_danificado: "O arquivo está danificado ou incompleto. Nada foi importado.",
    importar_versao: "Este arquivo não é de envios do SelvaNexo ou é de outra versão. Nada foi importado.",
    importar_outra_conta:
      "Este arquivo tem envios de bases de dados que a sua conta não usa. Nada foi importado.",
    importar_falhou: "Não foi possível guardar os envios no aparelho. Nada foi importado.",
    exportar_diagnostico: "Exportar diagnóstico",
    diagnostico_exportado: "Arquivo de diagnóstico pronto. Eventos: :n.",
    diagnostico_falhou: "Não foi possível exportar o diagnóstico.",
    // The collect form's position: an averaged one, and how old it is.
    media_posicao: "Média de 1 min",
    media_parar: "Parar a média",
    media_aguardando: "Aguardando leituras…",
    media_leitura: "1 leitura · precisão :m m",
    media_leituras: ":n leituras · precisão :m m",
    media_sem_leitura: "Nenhuma posição foi lida.",
    posicao_idade_min: "lida há :n min",
    posicao_idade_h: "lida há :n h",
    posicao_idade_dia: "lida há 1 dia",
    posicao_idade_dias: "lida há :n dias",
    envio_outro: "Outro envio deste aparelho está em andamento. Tente de novo em instantes.",
    importar_foto_grande:
      "Este arquivo tem uma foto maior do que o servidor aceita (15 MB). Nada foi importado.",
    // The new cost: the amount as it will be recorded, and who may record costs.
    valor_entendido: "= :valor",
    custo_fora_equipe: "Você não está na equipe desta expedição: só quem está nela lança custos.",
  },
  en: {
    ...TEXTOS_CADERNO.en,
    fila_danificada:
      "Some uploads stored on the device could not be read. Their text has been kept: share or copy it to recover them.",
    compartilhar: "Share",
    copiar: "Copy",
    copiado: "Text copied.",
    nao_copiado: "Could not copy the text.",
    nao_compartilhado: "Could not share the text.",
    remover: "Remove",
    remover_foto: "Remove photo",
    descartar: "Discard",
    confirmar_descarte: "Delete the kept text? The uploads in it can no longer be recovered.",
    falha_foto_ilegivel: "The photo of this upload could not be read on the device.",
    falha_envio_danificado: "The data of this upload are damaged and cannot be sent.",
    falha_envio: "This upload could not be prepared.",
    erro_guardar: "Could not save on the device. Nothing was lost: try saving again.",
    aparelho_cheio: "The device's storage is full. Free some space and save again: the form was kept.",
    erro_foto: "Could not get the photo. Try again.",
    falha_sem_acesso: "Your account no longer has access to the database of this upload.",
    falha_nao_encontrado: "The server did not find the record of this upload.",
    falha_muito_grande: "This upload is too large for the server.",
    falha_recusado: "The server refused this upload.",
    envio_sem_conexao: "No connection to the server. The uploads wait for a connection.",
    envio_parcial: "Sent: :n. The rest wait for a connection to the server.",
    sessao_expirada:
      "The session has expired on the server. To upload, sign out from the menu and sign in again: the uploads stay on the device.",
    erro_sessao: "Could not keep the session on the device. Try again.",
    foto_sem_espaco: "There is no room on the device to keep the photo. Free some space and try again.",
    foto_preparando: "Preparing the photo",
    erro_tela: "Something went wrong on this screen. Nothing stored on the device was lost.",
    tentar_de_novo: "Try again",
    fechar: "Close",
    // The expedition and phenology screens.
    voltar: "Back",
    // Record lookup: the record sheet, the scanner and the nearby map.
    buscar_codigo: "Look up the code",
    camera_sem_permissao: "No permission to use the camera. Type the code in the field below.",
    permitir_camera: "Allow the camera",
    camera_falhou: "Could not open the camera. Type the code in the field below.",
    foto_indisponivel: "Photo unavailable",
    buscar_proximos: "Find nearby plants",
    // Texts that only assistive technology says.
    aguarde: "Please wait",
    na_fila: ":n waiting to upload",
    nao_enviado: "Not uploaded",
    tipo_ocorrencia: "Collected record",
    tipo_foto: "Photo",
    tipo_observacao: "Phenology observation",
    tipo_custo: "Expedition cost",
    tipo_desconhecido: "Upload of an unknown kind",
    // Sending that looks after itself: progress, automatic sending, export and import.
    progresso_envio: "Sending :atual of :total",
    enviando_item: "Sending…",
    enviando_arquivo: "Sending… :pct%",
    envio_automatico: "Auto-send when back online",
    exportar: "Export unsent",
    importar: "Import uploads",
    exportado: "File ready with the unsent uploads: :n.",
    exportado_sem_fotos:
      "File ready with the unsent uploads: :n. Photos that could not be read and were left out: :f.",
    exportar_falhou: "Could not export the uploads. Nothing was changed.",
    importado: "Uploads imported: :n.",
    importar_nada_novo: "Nothing to import: every upload in this file is already queued.",
    importar_danificado: "The file is damaged or incomplete. Nothing was imported.",
    importar_versao:
      "This file is not a SelvaNexo uploads file, or is of another version. Nothing was imported.",
    importar_outra_conta:
      "This file holds uploads of databases that your account does not work in. Nothing was imported.",
    importar_falhou: "Could not keep the uploads on the device. Nothing was imported.",
    exportar_diagnostico: "Export diagnostics",
    diagnostico_exportado: "Diagnostics file ready. Events: :n.",
    diagnostico_falhou: "Could not export the diagnostics.",
    // The collect form's position: an averaged one, and how old it is.
    media_posicao: "Average over 1 min",
    media_parar: "Stop averaging",
    media_aguardando: "Waiting for fixes…",
    media_leitura: "1 fix · accuracy :m m",
    media_leituras: ":n fixes · accuracy :m m",
    media_sem_leitura: "No position was read.",
    posicao_idade_min: "read :n min ago",
    posicao_idade_h: "read :n h ago",
    posicao_idade_dia: "read 1 day ago",
    posicao_idade_dias: "read :n days ago",
    envio_outro: "Another upload run on this device is under way. Try again in a moment.",
    importar_foto_grande: "This file has a photo larger than the server takes (15 MB). Nothing was imported.",
    valor_entendido: "= :valor",
    custo_fora_equipe: "You are not on this expedition's team: only its members record costs.",
  },
  es: {
    ...TEXTOS_CADERNO.es,
    fila_danificada:
      "Algunos envíos guardados en el dispositivo no se pudieron leer. Su texto se ha conservado: compártalo o cópielo para recuperarlos.",
    compartilhar: "Compartir",
    copiar: "Copiar",
    copiado: "Texto copiado.",
    nao_copiado: "No se pudo copiar el texto.",
    nao_compartilhado: "No se pudo compartir el texto.",
    remover: "Eliminar",
    remover_foto: "Quitar foto",
    descartar: "Descartar",
    confirmar_descarte: "¿Borrar el texto guardado? Los envíos que contiene ya no se podrán recuperar.",
    falha_foto_ilegivel: "La foto de este envío no se pudo leer en el dispositivo.",
    falha_envio_danificado: "Los datos de este envío están dañados y no se pueden enviar.",
    falha_envio: "No se pudo preparar este envío.",
    erro_guardar: "No se pudo guardar en el dispositivo. No se perdió nada: intente guardar de nuevo.",
    aparelho_cheio:
      "El almacenamiento del dispositivo está lleno. Libere espacio y guarde de nuevo: el formulario se conservó.",
    erro_foto: "No se pudo obtener la foto. Intente de nuevo.",
    falha_sem_acesso: "Su cuenta ya no tiene acceso a la base de datos de este envío.",
    falha_nao_encontrado: "El servidor no encontró el registro de este envío.",
    falha_muito_grande: "Este envío es demasiado grande para el servidor.",
    falha_recusado: "El servidor rechazó este envío.",
    envio_sem_conexao: "Sin conexión con el servidor. Los envíos esperan la conexión.",
    envio_parcial: "Enviados: :n. Los demás esperan la conexión con el servidor.",
    sessao_expirada:
      "La sesión venció en el servidor. Para enviar, cierre la sesión desde el menú y vuelva a entrar: los envíos siguen guardados en el dispositivo.",
    erro_sessao: "No se pudo guardar la sesión en el dispositivo. Intente de nuevo.",
    foto_sem_espaco:
      "No hay espacio en el dispositivo para guardar la foto. Libere espacio e intente de nuevo.",
    foto_preparando: "Preparando la foto",
    erro_tela: "Algo salió mal en esta pantalla. No se perdió nada de lo guardado en el dispositivo.",
    tentar_de_novo: "Intentar de nuevo",
    fechar: "Cerrar",
    // The expedition and phenology screens.
    voltar: "Volver",
    // Record lookup: the record sheet, the scanner and the nearby map.
    buscar_codigo: "Buscar el código",
    camera_sem_permissao: "Sin permiso para usar la cámara. Escriba el código en el campo de abajo.",
    permitir_camera: "Permitir la cámara",
    camera_falhou: "No se pudo abrir la cámara. Escriba el código en el campo de abajo.",
    foto_indisponivel: "Foto no disponible",
    buscar_proximos: "Buscar individuos cercanos",
    // Texts that only assistive technology says.
    aguarde: "Espere",
    na_fila: ":n esperando envío",
    nao_enviado: "No enviado",
    tipo_ocorrencia: "Colecta",
    tipo_foto: "Foto",
    tipo_observacao: "Observación fenológica",
    tipo_custo: "Costo de expedición",
    tipo_desconhecido: "Envío de tipo desconocido",
    // Sending that looks after itself: progress, automatic sending, export and import.
    progresso_envio: "Enviando :atual de :total",
    enviando_item: "Enviando…",
    enviando_arquivo: "Enviando… :pct%",
    envio_automatico: "Envío automático al reconectar",
    exportar: "Exportar pendientes",
    importar: "Importar envíos",
    exportado: "Archivo listo con los envíos pendientes: :n.",
    exportado_sem_fotos:
      "Archivo listo con los envíos pendientes: :n. Fotos que no se pudieron leer y quedaron fuera: :f.",
    exportar_falhou: "No se pudieron exportar los envíos. No se cambió nada.",
    importado: "Envíos importados: :n.",
    importar_nada_novo: "Nada que importar: todos los envíos de este archivo ya están en la cola.",
    importar_danificado: "El archivo está dañado o incompleto. No se importó nada.",
    importar_versao: "Este archivo no es de envíos de SelvaNexo o es de otra versión. No se importó nada.",
    importar_outra_conta:
      "Este archivo tiene envíos de bases de datos en las que su cuenta no trabaja. No se importó nada.",
    importar_falhou: "No se pudieron guardar los envíos en el dispositivo. No se importó nada.",
    exportar_diagnostico: "Exportar diagnóstico",
    diagnostico_exportado: "Archivo de diagnóstico listo. Eventos: :n.",
    diagnostico_falhou: "No se pudo exportar el diagnóstico.",
    // The collect form's position: an averaged one, and how old it is.
    media_posicao: "Promedio de 1 min",
    media_parar: "Detener el promedio",
    media_aguardando: "Esperando lecturas…",
    media_leitura: "1 lectura · precisión :m m",
    media_leituras: ":n lecturas · precisión :m m",
    media_sem_leitura: "No se leyó ninguna posición.",
    posicao_idade_min: "leída hace :n min",
    posicao_idade_h: "leída hace :n h",
    posicao_idade_dia: "leída hace 1 día",
    posicao_idade_dias: "leída hace :n días",
    envio_outro: "Otro envío de este dispositivo está en curso. Intente de nuevo en unos instantes.",
    importar_foto_grande:
      "Este archivo tiene una foto más grande de lo que acepta el servidor (15 MB). No se importó nada.",
    valor_entendido: "= :valor",
    custo_fora_equipe: "Usted no está en el equipo de esta expedición: solo sus miembros registran costos.",
  },
} as const satisfies Record<keyof typeof TABELA, Record<string, string>>;

/**
 * Texts that read the same in every language: the app's name, the upload queue's descriptions and
 * refusal texts, the record sheet's fixed labels, the plaque and money prefixes, and what stands for
 * a missing value.
 */
export const FIXOS = {
  /** The app's title, and the two spans of its brand mark. */
  titulo: "SelvaNexo",
  marcaSelva: "Selva",
  marcaNexo: "Nexo",
  semValor: SEM_VALOR,
  ...FIXOS_FILA,
  canteiro: "Canteiro",
  plantio: "Plantio",
  placa: "Placa ",
  reais: "R$ ",
  /** The map's credit to its tile service, and the unit after a distance. */
  atribuicaoMapa: "Esri World Imagery",
  metros: " m",
} as const;

export type Lingua = keyof typeof TABELA;
export type ChaveTexto = keyof (typeof TABELA)["pt"] | keyof (typeof TABELA_APP)["pt"];

declare const marcaDinamica: unique symbol;
/** A key known only at run time (from stored data, say); `dinamica` makes one. */
export type ChaveDinamica = string & { readonly [marcaDinamica]: true };

/** Marks a text as a key to look up as it is: a missing key then shows up as its own name. */
export function dinamica(chave: string): ChaveDinamica {
  return chave as ChaveDinamica;
}

const TODAS: Record<string, Record<string, string>> = Object.fromEntries(
  Object.entries(TABELA).map(([lingua, textos]) => [lingua, { ...textos, ...TABELA_APP[lingua as Lingua] }]),
);

// Old ISO 639 codes that platforms still report, mapped to their current form.
const CODIGOS_ANTIGOS: Record<string, string> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro" };

export function linguaDe(tag: string): string {
  const codigo = (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  return CODIGOS_ANTIGOS[codigo] ?? codigo;
}

/**
 * The date picker's locale for a language: the one whose typed dates read day, month, year, as the
 * app's date lines do in every language (English alone would ask for month first). A language that
 * the app lacks is shown in Portuguese, and so is its picker.
 */
export function localDoSeletor(tag: string): string {
  const lingua = linguaDe(tag);
  return lingua === "en" ? "en-GB" : lingua === "es" ? "es" : "pt";
}

const POR_LINGUA = new Map<string, Textos>();

export class Textos {
  readonly lingua: string;

  constructor(lingua: string) {
    this.lingua = lingua;
  }

  /** Texts for a user-interface locale tag such as "pt-BR"; unknown languages read Portuguese. */
  static de(localeTag: string): Textos {
    const codigo = linguaDe(localeTag);
    const lingua = codigo in TABELA ? codigo : "pt";
    // One object per language, so that what screens memoise on their texts survives a redraw.
    let textos = POR_LINGUA.get(lingua);
    if (!textos) POR_LINGUA.set(lingua, (textos = new Textos(lingua)));
    return textos;
  }

  /** The text of a key of the tables; a key that no language holds yields the key itself. */
  t(chave: ChaveTexto): string;
  t(chave: ChaveDinamica): string;
  t(chave: string): string {
    return TODAS[this.lingua]?.[chave] ?? TODAS.pt?.[chave] ?? chave;
  }
}

/** The locales that the user interface offers, the first being the fallback. */
export const IDIOMAS = ["pt-BR", "en", "es"] as const;

/** The first preferred language tag that the app supports, matched by language; else the first locale. */
export function escolherIdioma(preferidos: readonly string[]): string {
  for (const tag of preferidos) {
    const escolhido = IDIOMAS.find((i) => linguaDe(i) === linguaDe(tag));
    if (escolhido) return escolhido;
  }
  return IDIOMAS[0];
}
