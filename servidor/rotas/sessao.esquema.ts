import { acesso, corpoJson, erros, naoLida, ref, type Recurso, respostaJson } from "./comum.esquema";

const ENTRADA: Recurso["esquemas"] = {
  PedidoLogin: {
    type: "object",
    required: ["email", "password", "dispositivo"],
    additionalProperties: false,
    properties: {
      email: { type: "string", description: "As the user typed it." },
      password: { type: "string", description: "As the user typed it." },
      dispositivo: { const: "app" },
    },
  },
  RespostaLogin: {
    type: "object",
    description:
      "Sign-in fails on the phone, and nothing is stored, unless `token` is a text, `usuario` an object with a text `name`, and every element of `bases` a complete database.",
    required: ["token", "usuario", "bases"],
    properties: {
      token: { type: "string", minLength: 1, description: "The bearer token of every later request." },
      usuario: {
        type: "object",
        required: ["name"],
        properties: { name: { type: "string", description: "The user's display name." } },
      },
      bases: {
        type: "array",
        description: "The databases that the account may work in, in the order the app lists them.",
        items: ref("BaseDados"),
      },
    },
  },
  BaseDados: {
    type: "object",
    required: ["id", "nome", "papel"],
    properties: {
      id: { type: "integer", description: "Sent as `X-Base`." },
      nome: { type: "string" },
      papel: { type: "string", description: "The user's role in that database, shown as it comes." },
    },
  },
  PedidoSenha: {
    type: "object",
    required: ["email"],
    additionalProperties: false,
    properties: { email: { type: "string" } },
  },
  RespostaSenha: {
    type: "object",
    required: ["mensagem"],
    properties: { mensagem: { type: "string", description: "The confirmation shown to the user." } },
  },
  ErroEmail: {
    allOf: [ref("Erro")],
    type: "object",
    required: ["errors"],
    properties: {
      errors: {
        type: "object",
        required: ["email"],
        properties: {
          email: {
            type: "array",
            minItems: 1,
            items: { type: "string" },
            description: "The first text is shown under the e-mail field.",
          },
        },
      },
    },
  },
};

export const sessao: Recurso = {
  tag: { name: "sessao", description: "Sign-in, password reset and sign-out." },
  esquemas: ENTRADA,
  caminhos: {
    "/login": {
      post: {
        operationId: "login",
        tags: ["sessao"],
        summary: "Signs in with e-mail and password",
        ...acesso("publico"),
        requestBody: corpoJson(ref("PedidoLogin"), "The e-mail and password as the user typed them."),
        responses: {
          "200": respostaJson("Signed in.", ref("RespostaLogin")),
          "422": respostaJson("Wrong e-mail or password (or one of them missing).", ref("Erro")),
          "429": {
            ...respostaJson(
              "Too many failed sign-ins of this account or from this address; the app counts it as the server out of reach.",
              ref("Erro"),
            ),
            headers: {
              "Retry-After": { description: "Seconds to wait.", schema: { type: "integer", minimum: 1 } },
            },
          },
          ...erros("publico"),
        },
      },
    },
    "/senha/esqueci": {
      post: {
        operationId: "esqueciSenha",
        tags: ["sessao"],
        summary: "Asks for a new password by e-mail",
        ...acesso("publico"),
        requestBody: corpoJson(ref("PedidoSenha"), "The address as the user typed it."),
        responses: {
          "200": respostaJson(
            "The same answer whether or not an account uses the address.",
            ref("RespostaSenha"),
          ),
          "422": respostaJson("Not an e-mail address.", ref("ErroEmail")),
          ...erros("publico"),
        },
      },
    },
    "/sair": {
      post: {
        operationId: "sair",
        tags: ["sessao"],
        summary: "Signs out: the token stops working",
        description:
          "Sent without a body. The app clears its session whatever the outcome; it also sends `X-Base` when a database is chosen, which the server ignores here.",
        ...acesso("conta"),
        responses: { "200": naoLida("Signed out."), ...erros("conta") },
      },
    },
  },
};
