/*
 * Signs the user in with an e-mail address and password and, from the same screen, asks the server
 * for a password reset through a dialog. The form hands both values to the session service and
 * turns each kind of failure into one text under the fields; nothing here navigates on success.
 * The dialog keeps its own address, busy and error state and reports back through a single
 * callback, whose argument decides what the form does next. Both wait on the network, so each
 * checks its mounted ref before touching state afterwards.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useRef, useState } from "react";
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as CampoNativo,
} from "react-native";
import { Button, Dialog, HelperText, Portal, Text, TextInput } from "react-native-paper";

import { useAviso } from "../componentes/aviso";
import { Indicador } from "../componentes/indicador";
import { useServicos, useTextos } from "../moldura/contexto";
import { useMontada } from "../ganchos/montada";
import { Marca } from "../tema/marca";
import { ErroRequisicao, ErroStatus } from "../servicos/api";
import { anotarFalha } from "../servicos/diario";
import { ErroTipo } from "../servicos/json";
import { CAMPO, CORES, ESTILOS, familia } from "../tema";

/**
 * The bundler resolves this asset at build time, so the path has to stay a literal string.
 */
const ICONE = require("../../assets/icone.png");

const PADRAO_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

// Web has no "password" autofill token; Android's hint for the same field is "password".
const AUTOFILL_SENHA = Platform.OS === "web" ? "current-password" : "password";

export function LoginTela() {
  const { sessao } = useServicos();
  const t = useTextos();
  const mostrar = useAviso();
  const [email, setEmail] = useState("");
  const [senha, setSenha] = useState("");
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Set when the image fails to load and not reset, so the leaf stays in its place until the
  // screen is mounted again.
  const [semIcone, setSemIcone] = useState(false);
  // Null while the dialog is closed. The address is a copy taken on opening: edits made in the
  // dialog do not flow back into the form.
  const [dialogo, setDialogo] = useState<{ email: string } | null>(null);
  // Lets the keyboard's "next" key on the address move the focus to the password.
  const campoSenha = useRef<CampoNativo>(null);
  const montadaRef = useMontada();

  async function entrar() {
    setOcupado(true);
    setErro(null);
    try {
      // The address loses stray spaces at its ends, but the password goes exactly as typed, since
      // a space can be part of it.
      await sessao.entrar(email.trim(), senha);
    } catch (e) {
      // The finally block still runs after this return, which is why it checks the ref again.
      if (!montadaRef.current) return;
      if (e instanceof ErroRequisicao) {
        // Stays null for a request error that carries no HTTP status; such an error ends in the
        // network text below.
        const status = e instanceof ErroStatus ? e.status : null;
        // Too many failed attempts: the server says for how long, in the user's language.
        const espera = e instanceof ErroStatus && status === 429 ? e.mensagemTexto : null;
        // 422 gives the wrong-credentials text. 429 gives the server's own text, or the network
        // text if it sent none. Any other status, such as 500, and no status at all also give the
        // network text.
        setErro(status === 422 ? t.t("erro_login") : (espera ?? t.t("erro_rede")));
      } else if (e instanceof ErroTipo) {
        // An answer that is no sign-in answer: the server cannot be used.
        anotarFalha("login.resposta", e);
        setErro(t.t("erro_rede"));
      } else {
        // The server said yes but the session could not be kept on the phone: the user stays
        // signed out and is told.
        anotarFalha("login.guardar", e);
        setErro(t.t("erro_sessao"));
      }
    } finally {
      if (montadaRef.current) setOcupado(false);
    }
  }

  function esqueci() {
    // Closing unmounts the dialog, so each opening mounts a new one that starts from the address
    // in the form at that moment.
    setDialogo({ email: email.trim() });
  }

  // With null, the user gave up: the form keeps its error and no notice appears.
  function fecharDialogo(mensagem: string | null) {
    setDialogo(null);
    if (mensagem === null) return;
    // A new password is on its way: the old attempt's error no longer stands.
    setErro(null);
    mostrar(mensagem, 6000);
  }

  // Taps are "handled" so that a button reacts to the first touch while the keyboard is open,
  // instead of that touch only closing the keyboard.
  return (
    <KeyboardAvoidingView style={ESTILOS.tela} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView role="main" contentContainerStyle={estilos.rolagem} keyboardShouldPersistTaps="handled">
        <View style={estilos.coluna}>
          <View style={estilos.centro}>
            {semIcone ? (
              <MaterialCommunityIcons name="leaf" size={64} color={CORES.primaria} />
            ) : (
              <Image
                testID="icone"
                source={ICONE}
                style={estilos.icone}
                resizeMode="contain"
                onError={() => setSemIcone(true)}
                accessibilityIgnoresInvertColors
              />
            )}
            <Marca tamanho={34} />
          </View>
          <TextInput
            {...CAMPO}
            label={t.t("email")}
            accessibilityLabel={t.t("email")}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => campoSenha.current?.focus()}
          />
          <TextInput
            {...CAMPO}
            ref={campoSenha}
            label={t.t("senha")}
            accessibilityLabel={t.t("senha")}
            value={senha}
            onChangeText={setSenha}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={AUTOFILL_SENHA}
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => void entrar()}
          />
          {erro !== null && <Text style={estilos.erro}>{erro}</Text>}
          <Button
            mode="contained"
            style={ESTILOS.botaoCheio}
            contentStyle={estilos.conteudoBotao}
            labelStyle={estilos.rotuloBotao}
            disabled={ocupado}
            aria-busy={ocupado}
            accessibilityLabel={t.t("entrar")}
            onPress={() => void entrar()}
          >
            {ocupado ? <Indicador tamanho={20} cor={CORES.primaria} /> : t.t("entrar")}
          </Button>
          <Button
            mode="text"
            disabled={ocupado}
            onPress={esqueci}
            contentStyle={estilos.conteudoBotao}
            labelStyle={estilos.rotuloBotao}
          >
            {t.t("esqueci")}
          </Button>
        </View>
      </ScrollView>
      {dialogo !== null && <DialogoEsqueci emailInicial={dialogo.email} aoFechar={fecharDialogo} />}
    </KeyboardAvoidingView>
  );
}

/** The reset dialog; it closes with the server's message, or with null when the user gives up. */
function DialogoEsqueci({
  emailInicial,
  aoFechar,
}: {
  emailInicial: string;
  aoFechar: (mensagem: string | null) => void;
}) {
  const { api } = useServicos();
  const t = useTextos();
  // Read on the first render only; a later change of the prop would not reach the field.
  const [email, setEmail] = useState(emailInicial);
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // The form renders this dialog only while it is open, so mounted here means open.
  const abertoRef = useMontada();

  // The address is checked before the busy state is set, so a malformed one shows its error at
  // once and sends no request. The trimmed copy is what gets both tested and sent. Cancel is
  // disabled during the request, but dismissing the dialog still closes it, hence the ref checks
  // after the await.
  async function enviar() {
    const endereco = email.trim();
    if (!PADRAO_EMAIL.test(endereco)) {
      setErro(t.t("email_invalido"));
      return;
    }
    setOcupado(true);
    setErro(null);
    try {
      const mensagem = await api.esqueciSenha(endereco);
      // A message that arrives after the dialog was closed is dropped.
      if (abertoRef.current) aoFechar(mensagem);
    } catch (e) {
      // The server's own words about the address come first; the network text stands in when there
      // are none.
      if (e instanceof ErroRequisicao && abertoRef.current) setErro(erroDoCampo(e) ?? t.t("erro_rede"));
    } finally {
      if (abertoRef.current) setOcupado(false);
    }
  }

  // The portal draws the dialog above the whole screen, outside the form's scrolling and keyboard
  // layout.
  return (
    <Portal>
      <Dialog visible onDismiss={() => aoFechar(null)} style={estilos.dialogo} testID="dialogo-esqueci">
        <View role="dialog" aria-modal aria-label={t.t("esqueci")}>
          <Dialog.Title style={estilos.tituloDialogo}>{t.t("esqueci")}</Dialog.Title>
          <Dialog.Content>
            <Text style={[ESTILOS.texto, estilos.textoDialogo]}>{t.t("esqueci_texto")}</Text>
            <TextInput
              {...CAMPO}
              label={t.t("email")}
              accessibilityLabel={t.t("email")}
              value={email}
              onChangeText={setEmail}
              autoFocus
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              importantForAutofill="no"
              textContentType="none"
              returnKeyType="done"
              error={erro !== null}
              onSubmitEditing={() => void enviar()}
            />
            {erro !== null && (
              <HelperText type="error" visible style={estilos.erroCampo}>
                {erro}
              </HelperText>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              disabled={ocupado}
              contentStyle={estilos.conteudoBotao}
              onPress={() => aoFechar(null)}
            >
              {t.t("cancelar")}
            </Button>
            <Button
              mode="contained"
              disabled={ocupado}
              aria-busy={ocupado}
              style={estilos.botaoDialogo}
              contentStyle={estilos.conteudoBotaoDialogo}
              accessibilityLabel={t.t("enviar_link")}
              onPress={() => void enviar()}
            >
              {ocupado ? <Indicador tamanho={18} cor={CORES.primaria} /> : t.t("enviar_link")}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** The first text under "errors" → "email" of a refusal, when the server gave one. */
function erroDoCampo(e: ErroRequisicao): string | null {
  // Only an error with a status can carry texts per field; for the others null sends the caller to
  // its fallback.
  return e instanceof ErroStatus ? e.erroDoCampo("email") : null;
}

/**
 * In the scroll container, flexGrow makes the content at least as tall as the screen, so a short
 * form is centred while a long one still scrolls. The column fills a phone's width and stops at
 * 420 on wider screens.
 */
const estilos = StyleSheet.create({
  rolagem: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  coluna: { width: "100%", maxWidth: 420, gap: 16 },
  centro: { alignItems: "center", gap: 8 },
  icone: { height: 72, width: 72 },
  erro: { color: CORES.erroTexto, fontFamily: familia("400") },
  erroCampo: { color: CORES.erroTexto, paddingHorizontal: 0 },
  conteudoBotao: { minHeight: 48 },
  rotuloBotao: { fontFamily: familia("600") },
  dialogo: { backgroundColor: CORES.superficie },
  tituloDialogo: { fontFamily: familia("600"), color: CORES.tinta },
  textoDialogo: { marginBottom: 12 },
  // At least 40 high, and as high as a finger needs.
  botaoDialogo: { minHeight: 48, justifyContent: "center" },
  conteudoBotaoDialogo: { minHeight: 48 },
});
