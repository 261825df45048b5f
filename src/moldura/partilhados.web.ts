// The web build puts every module that two of the screens fetched apart share into one more script,
// which the page then loads at start beside the start-up script. The few small modules that such
// screens share are made part of the start-up script instead: the identification sheet (the collect
// form and the record sheet), the position (the collect form, the map and the observation form), the
// save and photo failures (the collect form and the observation form), the pull-down list (the
// phenology tab and the expedition screen), the switch row (the observation and new-cost forms) and
// the file of unsent records (exported from the uploads tab, imported from the home shell's menu).
import "../ganchos/falhas";
import "../componentes/interruptor";
import "../componentes/lista_recarregavel";
import "../servicos/arquivo_envios";
import "../servicos/posicao";
import "../servicos/transferencia";
import "../folhas/identificacao_ia";
