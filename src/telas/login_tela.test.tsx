/*
 * Drives the sign-in screen, alone or inside the whole app, against a test server, and checks what
 * is sent, what each answer puts on screen and what stays there afterwards. New services are built
 * before each test with the server's address. A test chooses the answer through
 * `servidor.responder`, or holds it back with `servidor.segurar` until the returned function is
 * called; either has to be in place before the press that sends the request. What reached the
 * server is then read from `servidor.para(path)` or `servidor.pedidos`. The second group works
 * inside the reset dialog, with queries bound to it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { LoginTela } from "./login_tela";
import {
  criarServicosDeTeste,
  renderizarApp,
  renderizarTela,
  usarServidorDeTeste,
  type Resposta,
  type ServicosDeTeste,
} from "../teste";

/**
 * Shared by all the tests below, which count requests from zero, so they rely on its record being
 * emptied between tests.
 */
const servidor = usarServidorDeTeste();
let s: ServicosDeTeste;

beforeEach(() => {
  s = criarServicosDeTeste({ servidor: servidor.endereco });
});

// Only the six-second message test installs fake clocks. Restoring them here also covers a failure
// halfway through it, which would otherwise leave the later tests on a fake clock.
afterEach(() => {
  jest.useRealTimers();
});

const LOGIN_UMA_BASE = {
  token: "t1",
  usuario: { name: "Ana" },
  bases: [{ id: 7, nome: "Herbário Central", papel: "curador" }],
};

/**
 * The query throws unless exactly one field has the label, so these calls come before the reset
 * dialog opens, which has an "E-mail" field of its own.
 */
function digitar(rotulo: string, texto: string, onde = screen) {
  fireEvent.changeText(onde.getByLabelText(rotulo), texto);
}

describe("sign-in", () => {
  test.each([
    ["  ana@x.org \t", "  s e g  ", "ana@x.org", "  s e g  "],
    ["", "", "", ""],
  ])("sends e-mail %j trimmed and password %j as typed", async (email, senha, enviado, senhaEnviada) => {
    // A refusal keeps the user on this screen, so the fields can still be read afterwards. Its own
    // text, "no", is not what is shown.
    servidor.responder = () => ({ status: 422, corpo: { message: "no" } });
    renderizarTela(<LoginTela />, s);
    digitar("E-mail", email);
    digitar("Senha", senha);
    fireEvent.press(screen.getByRole("button", { name: "Entrar" }));

    expect(await screen.findByText("E-mail ou senha incorretos.")).toBeTruthy();
    expect(servidor.para("/login")).toHaveLength(1);
    expect(servidor.para("/login")[0]!.corpo).toMatchObject({ email: enviado, password: senhaEnviada });
    // What was typed survives the failure.
    expect(screen.getByLabelText("E-mail").props.value).toBe(email);
    expect(screen.getByLabelText("Senha").props.value).toBe(senha);
  });

  // A 422 means wrong credentials, and a 429 shows the server's own words if it has any. The other
  // rows share the connection message, even the 401, whose "Unauthenticated." is not shown.
  test.each<[string, Resposta | "fechado", string]>([
    ["422", { status: 422, corpo: {} }, "E-mail ou senha incorretos."],
    ["401", { status: 401, corpo: { message: "Unauthenticated." } }, "Sem conexão com o servidor."],
    [
      "429, too many attempts",
      { status: 429, corpo: { message: "Muitas tentativas. Tente de novo em 15 minutos." } },
      "Muitas tentativas. Tente de novo em 15 minutos.",
    ],
    ["429 without a message", { status: 429, corpo: {} }, "Sem conexão com o servidor."],
    ["500", { status: 500, corpo: {} }, "Sem conexão com o servidor."],
    ["a dropped connection", "cair", "Sem conexão com o servidor."],
    ["no server at all", "fechado", "Sem conexão com o servidor."],
  ])("%s shows its message under the password", async (_caso, resposta, mensagem) => {
    // "fechado" is no answer but a marker: the services are rebuilt without the test server's
    // address, which has to happen before the screen is rendered with them.
    if (resposta === "fechado") s = criarServicosDeTeste();
    else servidor.responder = () => resposta;
    renderizarTela(<LoginTela />, s);
    fireEvent.press(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByText(mensagem)).toBeTruthy();
    expect(s.api.token).toBeNull();
    expect(screen.getByRole("button", { name: "Entrar" })).toBeEnabled();
  });

  test("a new attempt clears the old error and is busy until the answer", async () => {
    servidor.responder = () => ({ status: 500 });
    renderizarTela(<LoginTela />, s);
    fireEvent.press(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByText("Sem conexão com o servidor.")).toBeTruthy();

    // Holding the answer keeps the second attempt pending, so the busy state can be checked for as
    // long as needed.
    const soltar = servidor.segurar(() => ({ status: 422 }));
    // Submitting from the keyboard has to start the same sign-in as the button.
    fireEvent(screen.getByLabelText("Senha"), "submitEditing");
    // Two requests: the failed first attempt and this one. Once it has arrived the checks below
    // run at once, with the answer still held.
    await waitFor(() => expect(servidor.para("/login")).toHaveLength(2));
    expect(screen.queryByText("Sem conexão com o servidor.")).toBeNull();
    expect(screen.getByRole("button", { name: "Entrar" })).toBeDisabled();
    expect(within(screen.getByRole("button", { name: "Entrar" })).getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Esqueci minha senha" })).toBeDisabled();

    soltar();
    expect(await screen.findByText("E-mail ou senha incorretos.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Entrar" })).toBeEnabled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  test("the password field is masked and the e-mail field has its keyboard and autofill hints", () => {
    renderizarTela(<LoginTela />, s);
    const senha = screen.getByLabelText("Senha");
    expect(senha.props.secureTextEntry).toBe(true);
    const email = screen.getByLabelText("E-mail");
    expect(email.props).toMatchObject({ keyboardType: "email-address", autoComplete: "email" });
    expect(email.props.secureTextEntry).toBeFalsy();
  });

  test("an account with one database goes from sign-in to the home shell", async () => {
    servidor.responder = () => ({ status: 200, corpo: LOGIN_UMA_BASE });
    // The whole app is mounted, since the move to the home shell cannot be seen with the sign-in
    // screen alone.
    renderizarApp(s);
    digitar("E-mail", "ana@x.org");
    digitar("Senha", "segredo");
    fireEvent.press(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByTestId("aba-envios")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Entrar" })).toBeNull();
  });

  test.each([
    [
      "the store refuses the session",
      { status: 200, corpo: LOGIN_UMA_BASE },
      "Não foi possível guardar a sessão",
    ],
    ["a 200 that is no sign-in answer", { status: 200, corpo: { ok: true } }, "Sem conexão com o servidor."],
  ])("%s: its message, and the user stays at sign-in, signed out", async (_caso, resposta, texto) => {
    servidor.responder = () => resposta as Resposta;
    // The store fails in both rows, yet the second expects the connection message: a body without
    // a session is refused as an answer, whatever the store does.
    jest.spyOn(s.prefs, "setItem").mockRejectedValue(new Error("I/O error"));
    renderizarApp(s);
    digitar("E-mail", "ana@x.org");
    digitar("Senha", "segredo");
    fireEvent.press(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByText(new RegExp(`^${texto}`))).toBeTruthy();
    // A session that could not be stored must not live on in memory either.
    expect(s.api.token).toBeNull();
    expect(screen.getByRole("button", { name: "Entrar" })).toBeEnabled();
    expect(screen.queryByTestId("aba-envios")).toBeNull();
  });

  test("the leaf stands in for an icon that cannot be loaded", () => {
    renderizarTela(<LoginTela />, s);
    // Checked first, so that the leaf found at the end is known to come from the error event.
    expect(screen.UNSAFE_queryByProps({ name: "leaf" })).toBeNull();
    fireEvent(screen.getByTestId("icone"), "error", { nativeEvent: { error: "missing" } });
    expect(screen.queryByTestId("icone")).toBeNull();
    expect(screen.UNSAFE_getByProps({ name: "leaf", size: 64 })).toBeTruthy();
  });

  test("in Spanish the screen speaks Spanish", () => {
    renderizarTela(<LoginTela />, s, "es");
    expect(screen.getByRole("button", { name: "Ingresar" })).toBeTruthy();
    expect(screen.getByLabelText("Contraseña")).toBeTruthy();
  });
});

describe("password reset", () => {
  // The address is typed before the dialog opens because the dialog takes its starting value from
  // the sign-in field. The queries returned see only the dialog, so its "E-mail" is not confused
  // with the one behind it.
  function abrir(emailDigitado = "") {
    renderizarTela(<LoginTela />, s);
    if (emailDigitado) digitar("E-mail", emailDigitado);
    fireEvent.press(screen.getByRole("button", { name: "Esqueci minha senha" }));
    return within(screen.getByTestId("dialogo-esqueci"));
  }

  test.each([
    ["  ana@x.org  ", "ana@x.org"],
    ["", ""],
  ])("opens with the sign-in address %j trimmed", (digitado, esperado) => {
    const d = abrir(digitado);
    expect(d.getByText("Informe o seu e-mail. Enviaremos um link para criar uma nova senha.")).toBeTruthy();
    expect(d.getByLabelText("E-mail").props.value).toBe(esperado);
  });

  // The rows cover a missing dot, nothing before or after the dot, a space inside, a second @,
  // nothing before the @, and an empty field.
  test.each(["a@b", "a@b.", "a@.b", "a @b.c", "a@b .c", "a@@b.c", "a@b@c.d", "@b.c", "a@b.c d", ""])(
    "refuses %j without a request",
    async (endereco) => {
      const d = abrir();
      fireEvent.changeText(d.getByLabelText("E-mail"), endereco);
      fireEvent.press(d.getByRole("button", { name: "Enviar link" }));
      expect(await d.findByText("Informe um e-mail válido.")).toBeTruthy();
      expect(servidor.pedidos).toHaveLength(0);
    },
  );

  test.each(["a@b.c", "  a@b.c  ", "ana.silva@herbario.org.br"])(
    "accepts %j, closes and shows the server's message for 6 seconds",
    async (endereco) => {
      servidor.responder = () => ({ status: 200, corpo: { mensagem: "Link enviado." } });
      // Fake clocks that still move on their own, so that the request goes through meanwhile.
      jest.useFakeTimers({ advanceTimers: true, doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
      // Rendered after the fake clocks are installed, so that the message's timer runs on them.
      const d = abrir();
      fireEvent.changeText(d.getByLabelText("E-mail"), endereco);
      fireEvent(d.getByLabelText("E-mail"), "submitEditing");
      expect(await screen.findByText("Link enviado.")).toBeTruthy();
      expect(screen.queryByTestId("dialogo-esqueci")).toBeNull();
      expect(servidor.para("/senha/esqueci")[0]!.corpo).toEqual({ email: endereco.trim() });

      // At 5000 ms the message must still be there; 1500 more make 6500, past its 6 seconds. The
      // margins on both sides absorb the time the clock moves by itself.
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.getByText("Link enviado.")).toBeTruthy();
      act(() => jest.advanceTimersByTime(1500));
      await waitFor(() => expect(screen.queryByText("Link enviado.")).toBeNull());
    },
  );

  // Only the first entry of `errors.email` is shown. A general `message`, such as "Dados
  // inválidos", is passed over for the connection text, as is an empty list.
  test.each<[string, Resposta, string]>([
    [
      "a per-field message",
      { status: 422, corpo: { message: "x", errors: { email: ["Endereço desconhecido.", "outro"] } } },
      "Endereço desconhecido.",
    ],
    [
      "a refusal without one",
      { status: 422, corpo: { message: "Dados inválidos" } },
      "Sem conexão com o servidor.",
    ],
    ["an empty list", { status: 422, corpo: { errors: { email: [] } } }, "Sem conexão com o servidor."],
    ["a server error", { status: 500, corpo: {} }, "Sem conexão com o servidor."],
    ["no answer", "cair", "Sem conexão com o servidor."],
  ])("%s stays in the open dialog as the field's error", async (_caso, resposta, mensagem) => {
    servidor.responder = () => resposta;
    const d = abrir("ana@x.org");
    fireEvent.press(d.getByRole("button", { name: "Enviar link" }));
    expect(await d.findByText(mensagem)).toBeTruthy();
    expect(d.getByRole("button", { name: "Enviar link" })).toBeEnabled();
    expect(d.getByLabelText("E-mail").props.value).toBe("ana@x.org");
  });

  test("is busy while the request runs, and a message after cancelling is dropped", async () => {
    const soltar = servidor.segurar(() => ({ status: 200, corpo: { mensagem: "Link enviado." } }));
    const d = abrir("ana@x.org");
    // Made different from the sign-in address, so that the last check can tell whether it was
    // copied back.
    fireEvent.changeText(d.getByLabelText("E-mail"), "outra@x.org");
    fireEvent.press(d.getByRole("button", { name: "Enviar link" }));
    await waitFor(() => expect(servidor.para("/senha/esqueci")).toHaveLength(1));
    expect(d.getByRole("button", { name: "Enviar link" })).toBeDisabled();
    expect(d.getByRole("button", { name: "Cancelar" })).toBeDisabled();
    expect(within(d.getByRole("button", { name: "Enviar link" })).getByRole("progressbar")).toBeTruthy();
    // The sign-in screen's own button is not busy.
    expect(screen.getByRole("button", { name: "Entrar" })).toBeEnabled();

    // Dismissed by a tap outside while the request is under way.
    fireEvent.press(screen.getByTestId("dialogo-esqueci-backdrop"));
    expect(screen.queryByTestId("dialogo-esqueci")).toBeNull();
    soltar();
    // An absence cannot be waited for, so the released answer gets 100 ms to arrive; without that
    // pause the check would pass before there was anything to show.
    await act(() => new Promise((ok) => setTimeout(ok, 100)));
    expect(screen.queryByText("Link enviado.")).toBeNull();
    // The address typed in the dialog is not copied back.
    expect(screen.getByLabelText("E-mail").props.value).toBe("ana@x.org");
  });

  test.each<[string, Resposta, boolean]>([
    [
      "a reset sent takes the old sign-in error away",
      { status: 200, corpo: { mensagem: "Link enviado." } },
      false,
    ],
    ["a reset refused leaves it", { status: 500, corpo: {} }, true],
  ])("%s", async (_caso, resposta, fica) => {
    // Sign-in is always refused, which puts the old error on screen; only the reset gets the row's
    // answer.
    servidor.responder = (p) => (p.caminho === "/login" ? { status: 422, corpo: {} } : resposta);
    renderizarTela(<LoginTela />, s);
    digitar("E-mail", "ana@x.org");
    fireEvent.press(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByText("E-mail ou senha incorretos.")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Esqueci minha senha" }));
    const d = within(screen.getByTestId("dialogo-esqueci"));
    fireEvent.press(d.getByRole("button", { name: "Enviar link" }));
    await waitFor(() => expect(servidor.para("/senha/esqueci")).toHaveLength(1));
    // A refused reset leaves the dialog open, so it is cancelled by hand; a sent one closes it.
    // Both rows then meet with the dialog gone.
    if (fica) {
      expect(await d.findByText("Sem conexão com o servidor.")).toBeTruthy();
      fireEvent.press(d.getByRole("button", { name: "Cancelar" }));
    } else {
      expect(await screen.findByText("Link enviado.")).toBeTruthy();
    }
    expect(screen.queryByTestId("dialogo-esqueci")).toBeNull();
    expect(screen.queryByText("E-mail ou senha incorretos.") !== null).toBe(fica);
  });

  test("cancel closes with nothing shown", () => {
    const d = abrir("ana@x.org");
    fireEvent.press(d.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByTestId("dialogo-esqueci")).toBeNull();
    expect(servidor.pedidos).toHaveLength(0);
  });
});
