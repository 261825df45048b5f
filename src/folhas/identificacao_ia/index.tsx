// Identification by photo: the sheet that the collect form and the record sheet open.
import type { TelaChamadora } from "../../ganchos";
import { tirarFoto } from "../../servicos/fotos";
import type { Sugestao } from "../../servicos/registros/identificacao";
import { FolhaIdentificacao } from "./folha";
import type { AoFoto, DadosIdentificacao } from "./tipos";

export type { AoFoto, DadosIdentificacao } from "./tipos";

/**
 * Takes a photo and opens the identification sheet over `tela`. Gives back a copy of the suggestion
 * chosen with "use this name", or null when no photo was taken or the sheet was closed otherwise.
 * A failure of the camera reaches the caller.
 */
export async function identificarPorFoto(
  tela: TelaChamadora,
  aoFoto: AoFoto,
  dados: DadosIdentificacao = {},
): Promise<Sugestao | null> {
  const { tirar = tirarFoto, ...resto } = dados;
  const foto = await tirar();
  if (foto === null || !tela.aberta) return null;
  const escolher = resto.escolher ?? false;
  if (escolher) aoFoto(foto);
  return tela.abrirFolha<Sugestao>((fechar) => (
    <FolhaIdentificacao {...resto} escolher={escolher} foto={foto} aoFoto={aoFoto} aoFechar={fechar} />
  ));
}
