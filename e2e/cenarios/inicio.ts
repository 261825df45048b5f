// The database choice, the home shell's menu, and what a reload and a sign-out keep.
import assert from "node:assert/strict";

import { BASE_JARDIM, BASE_LITORAL, BASE_SERRA, COLECAO_HERBARIO, PAPEIS } from "../../servidor/demo";
import { FIXOS } from "../../src/textos";
import { conferirAcesso } from "../acesso";
import { ate, cabecalho, PT, pedidosApi, type Cenario } from "../cenario";
import { COLETOR, CURADOR } from "../contas";
import {
  aba,
  entradasDoMenu,
  abaSelecionada,
  abrirMenuBases,
  buscarTaxon,
  contagemEnvios,
  entrar,
  esperarInicio,
  filaGuardada,
  guardarFila,
  itemMenu,
  marcado,
  ocorrenciaGuardada,
  textoDoItem,
  SERRA_NO_MENU,
} from "../passos";

const LITORAL_NO_MENU = `${BASE_LITORAL.nome} · ${PAPEIS.curador[BASE_LITORAL.id]}`;

export const INICIO: Cenario[] = [
  {
    nome: "uma-base",
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      assert.equal(await pagina.getByText(PT.t("escolha_base"), { exact: true }).count(), 0);
      // The shell opens on the map tab, and every request of the tabs goes to the only database.
      assert.deepEqual(await abaSelecionada(pagina), [PT.t("mapa")]);
      assert.equal(await contagemEnvios(pagina), null, "an empty queue shows no badge");
      // The page's title names the tab shown.
      await ate(async () => assert.equal(await pagina.title(), `${PT.t("mapa")} · ${FIXOS.titulo}`));
      await conferirAcesso(pagina, "map tab");
      await abrirMenuBases(pagina);
      await conferirAcesso(pagina, "database menu");
      assert.equal(await marcado(itemMenu(pagina, BASE_JARDIM.nome)), true);
      const depois = (await pedidosApi(c.servidor)).filter((p) => p.caminho !== "/login");
      for (const p of depois)
        assert.equal(cabecalho(p, "x-base"), String(BASE_JARDIM.id), `${p.metodo} ${p.caminho}`);
      await pagina.keyboard.press("Escape");

      // Switching tabs keeps each tab as it was: typed text stays, and nothing is loaded again.
      await aba(pagina, "coletar").click();
      await pagina.getByLabel(PT.t("habitat"), { exact: true }).fill("Borda de mata");
      await conferirAcesso(pagina, "collect tab");
      await aba(pagina, "envios").click();
      await pagina.getByText(PT.t("nada_pendente"), { exact: true }).waitFor();
      await conferirAcesso(pagina, "uploads tab, empty");
      await ate(async () => assert.deepEqual(await abaSelecionada(pagina), [PT.t("envios")]));
      await ate(async () => assert.equal(await pagina.title(), `${PT.t("envios")} · ${FIXOS.titulo}`));
      await aba(pagina, "coletar").click();
      assert.equal(await pagina.getByLabel(PT.t("habitat"), { exact: true }).inputValue(), "Borda de mata");
      const colecoes = (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/colecoes");
      assert.equal(colecoes.length, 1, "the collect tab loaded its lists again");
    },
  },
  {
    nome: "tres-bases",
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, CURADOR.email, CURADOR.senha);
      await pagina.getByText(PT.t("escolha_base"), { exact: true }).waitFor();
      const linhas = pagina.getByRole("button", { name: /Herbário Regional|Jardim Botânico/ });
      assert.equal(await linhas.count(), 3);
      await conferirAcesso(pagina, "database choice");
      // Bases 2 and 3 share a name; the role tells the rows apart, and the choice must take the third.
      await pagina.getByRole("button", { name: /Herbário Regional.*visitante/ }).click();
      await esperarInicio(pagina);
      await ate(async () => {
        const carga = (await pedidosApi(c.servidor)).filter((p) => p.caminho === "/colecoes");
        assert.equal(carga.length, 1);
        assert.equal(cabecalho(carga[0]!, "x-base"), String(BASE_LITORAL.id));
      });

      // The top bar names the database in use; the menu tells the two of the same name by the role.
      assert.equal(await pagina.getByTestId("base-atual").innerText(), LITORAL_NO_MENU);
      await abrirMenuBases(pagina);
      const entradas = await entradasDoMenu(pagina).all();
      assert.deepEqual(await Promise.all(entradas.map(textoDoItem)), [
        BASE_JARDIM.nome,
        SERRA_NO_MENU,
        LITORAL_NO_MENU,
        // The field book, the import of a file of unsent records and the diagnostics export, before
        // sign-out; the automatic sending switch is no menu item (a switch).
        PT.t("caderno"),
        PT.t("importar"),
        PT.t("exportar_diagnostico"),
        PT.t("sair"),
      ]);
      assert.deepEqual(await Promise.all(entradas.slice(0, 3).map(marcado)), [false, false, true]);

      // Switching to the other database of the same name: the next request carries it.
      const antes = (await pedidosApi(c.servidor)).length;
      await itemMenu(pagina, SERRA_NO_MENU).click();
      assert.equal(await pagina.getByTestId("base-atual").innerText(), SERRA_NO_MENU);
      await buscarTaxon(pagina, "Pau");
      const taxons = await ate(async () => {
        const novos = (await pedidosApi(c.servidor)).slice(antes).filter((p) => p.caminho === "/taxons");
        assert.equal(novos.length, 1);
        return novos;
      });
      assert.equal(cabecalho(taxons[0]!, "x-base"), String(BASE_SERRA.id));
      assert.deepEqual(taxons[0]!.query, { busca: "Pau" });
      // Nothing reloaded on the change of database: the tabs keep their lists.
      const listas = ["/colecoes", "/expedicoes", "/fenologia/campanhas"];
      const recarga = (await pedidosApi(c.servidor)).slice(antes).filter((p) => listas.includes(p.caminho));
      assert.deepEqual(recarga, []);

      await abrirMenuBases(pagina);
      assert.equal(await marcado(itemMenu(pagina, SERRA_NO_MENU)), true);
      assert.equal(await marcado(itemMenu(pagina, LITORAL_NO_MENU)), false);
      await itemMenu(pagina, PT.t("sair")).click();
      await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).waitFor();
      const sair = await ate(async () => {
        const p = (await pedidosApi(c.servidor)).find((x) => x.caminho === "/sair");
        assert.ok(p, "no sign-out request");
        return p;
      });
      assert.equal(cabecalho(sair, "x-base"), String(BASE_SERRA.id));
    },
  },
  {
    nome: "recarregar",
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, CURADOR.email, CURADOR.senha);
      await pagina.getByRole("button", { name: /Herbário Regional.*curador/ }).click();
      await esperarInicio(pagina);
      await guardarFila(pagina, [
        ocorrenciaGuardada(1, "Araucaria angustifolia", BASE_SERRA.id, COLECAO_HERBARIO.id),
        ocorrenciaGuardada(2, "Podocarpus lambertii", BASE_JARDIM.id, COLECAO_HERBARIO.id),
      ]);

      // Without a server the reload still opens the shell on the stored session, the database stays
      // the one chosen (not its namesake), and the badge counts the stored queue (both databases).
      await c.servidor.parar();
      await pagina.reload();
      await esperarInicio(pagina);
      await ate(async () => assert.equal(await contagemEnvios(pagina), 2));
      await abrirMenuBases(pagina);
      assert.equal(await marcado(itemMenu(pagina, SERRA_NO_MENU)), true);
      assert.equal(await marcado(itemMenu(pagina, LITORAL_NO_MENU)), false);
      await pagina.keyboard.press("Escape");

      // The first request after the restart carries the stored token and database.
      await c.servidor.iniciar();
      const antes = (await pedidosApi(c.servidor)).length;
      await buscarTaxon(pagina, "Arau");
      const [taxon] = await ate(async () => {
        const p = (await pedidosApi(c.servidor)).slice(antes).filter((x) => x.caminho === "/taxons");
        assert.equal(p.length, 1);
        return p;
      });
      assert.equal(cabecalho(taxon!, "x-base"), String(BASE_SERRA.id));
      assert.match(cabecalho(taxon!, "authorization") ?? "", /^Bearer \S+$/);
    },
  },
  {
    nome: "sair-e-voltar",
    async executar(c) {
      const pagina = await c.abrir();
      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      const guardados = [ocorrenciaGuardada(1, "Euterpe edulis", BASE_JARDIM.id, COLECAO_HERBARIO.id)];
      await guardarFila(pagina, guardados);
      await pagina.reload();
      await ate(async () => assert.equal(await contagemEnvios(pagina), 1));

      await abrirMenuBases(pagina);
      await itemMenu(pagina, PT.t("sair")).click();
      await pagina.getByRole("button", { name: PT.t("entrar"), exact: true }).waitFor();
      assert.equal(await pagina.evaluate(() => localStorage.getItem("token")), null);
      assert.deepEqual(await filaGuardada(pagina), guardados, "signing out must leave the queue alone");

      await entrar(pagina, COLETOR.email, COLETOR.senha);
      await esperarInicio(pagina);
      assert.equal(await contagemEnvios(pagina), 1);
      assert.deepEqual(await abaSelecionada(pagina), [PT.t("mapa")]);
      await aba(pagina, "envios").click();
      await pagina.getByText("Euterpe edulis", { exact: true }).waitFor();
    },
  },
];
