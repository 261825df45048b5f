/** The demo taxon list: real plant names of the Brazilian flora and of plants cultivated in Brazil. */
export interface TaxonDemo {
  scientific_name: string;
  autor: string;
  family: string;
  nomes_populares: string[];
}

// One family per "#" line, then one taxon per line: name | authorship | common names separated by ";".
const LISTA = `
# Fabaceae
Paubrasilia echinata|(Lam.) Gagnon, H.C.Lima & G.P.Lewis|pau-brasil
Caesalpinia pulcherrima|(L.) Sw.|flamboyanzinho
Libidibia ferrea|(Mart. ex Tul.) L.P.Queiroz|pau-ferro
Cenostigma pluviosum|(DC.) Gagnon & G.P.Lewis|sibipiruna
Delonix regia|(Bojer ex Hook.) Raf.|flamboyant
Tamarindus indica|L.|tamarindo
Hymenaea courbaril|L.|jatobá
Hymenaea stigonocarpa|Mart. ex Hayne|jatobá-do-cerrado
Copaifera langsdorffii|Desf.|copaíba
Dalbergia nigra|(Vell.) Allemão ex Benth.|jacarandá-da-bahia
Machaerium nyctitans|(Vell.) Benth.|bico-de-pato
Erythrina speciosa|Andrews|mulungu
Erythrina falcata|Benth.|corticeira-da-serra
Inga edulis|Mart.|ingá-cipó
Inga vera|Willd.|ingá
Inga laurina|(Sw.) Willd.|ingá-branco
Anadenanthera colubrina|(Vell.) Brenan|angico-branco
Anadenanthera peregrina|(L.) Speg.|angico
Piptadenia gonoacantha|(Mart.) J.F.Macbr.|pau-jacaré
Pseudopiptadenia contorta|(DC.) G.P.Lewis & M.P.Lima|angico-cambuí
Mimosa caesalpiniifolia|Benth.|sabiá
Mimosa pudica|L.|dormideira
Enterolobium contortisiliquum|(Vell.) Morong|tamboril;orelha-de-negro
Senegalia polyphylla|(DC.) Britton & Rose|monjoleiro
Senna multijuga|(Rich.) H.S.Irwin & Barneby|pau-cigarra
Senna macranthera|(DC. ex Collad.) H.S.Irwin & Barneby|fedegoso
Cassia fistula|L.|cássia-imperial;chuva-de-ouro
Cassia grandis|L.f.|cássia-rosa
Bauhinia forficata|Link|pata-de-vaca
Bauhinia variegata|L.|pata-de-vaca-roxa
Schizolobium parahyba|(Vell.) S.F.Blake|guapuruvu
Apuleia leiocarpa|(Vogel) J.F.Macbr.|garapa
Peltophorum dubium|(Spreng.) Taub.|canafístula
Pterocarpus rohrii|Vahl|pau-sangue
Myroxylon peruiferum|L.f.|cabreúva
Andira fraxinifolia|Benth.|angelim
Centrolobium tomentosum|Guillem. ex Benth.|araribá
Platymiscium floribundum|Vogel|jacarandá-do-litoral
Swartzia langsdorffii|Raddi|pacová-de-macaco
Dimorphandra mollis|Benth.|faveiro
Clitoria fairchildiana|R.A.Howard|sombreiro
Leucaena leucocephala|(Lam.) de Wit|leucena
Samanea saman|(Jacq.) Merr.|árvore-da-chuva
Zollernia ilicifolia|(Brongn.) Vogel|mocitaíba
Melanoxylon brauna|Schott|braúna
Plathymenia reticulata|Benth.|vinhático
Tipuana tipu|(Benth.) Kuntze|tipuana
Arachis pintoi|Krapov. & W.C.Greg.|amendoim-forrageiro
Amburana cearensis|(Allemão) A.C.Sm.|cumaru;amburana
Dipteryx alata|Vogel|baru
Dipteryx odorata|(Aubl.) Forsyth f.|cumaru-verdadeiro
Bowdichia virgilioides|Kunth|sucupira
Stryphnodendron adstringens|(Mart.) Coville|barbatimão
Vatairea macrocarpa|(Benth.) Ducke|angelim-amargoso
Chamaecrista nictitans|(L.) Moench|
Desmodium incanum|(Sw.) DC.|carrapicho-beiço-de-boi
Cajanus cajan|(L.) Millsp.|feijão-guandu
Crotalaria juncea|L.|crotalária
Canavalia rosea|(Sw.) DC.|feijão-de-praia
Mucuna pruriens|(L.) DC.|mucuna
Abrus precatorius|L.|olho-de-cabra-miúdo
Gliricidia sepium|(Jacq.) Kunth ex Walp.|gliricídia
Sesbania punicea|(Cav.) Benth.|acácia-de-flor-vermelha
Calliandra brevipes|Benth.|esponjinha
Calliandra tweedii|Benth.|topete-de-cardeal
Parkia pendula|(Willd.) Benth. ex Walp.|visgueiro
Pterogyne nitens|Tul.|amendoim-bravo
Holocalyx balansae|Micheli|alecrim-de-campinas
Lonchocarpus cultratus|(Vell.) A.M.G.Azevedo & H.C.Lima|embira-de-sapo
Ormosia arborea|(Vell.) Harms|olho-de-cabra
Sophora tomentosa|L.|feijão-da-praia
# Bignoniaceae
Handroanthus chrysotrichus|(Mart. ex DC.) Mattos|ipê-amarelo
Handroanthus albus|(Cham.) Mattos|ipê-amarelo-da-serra
Handroanthus impetiginosus|(Mart. ex DC.) Mattos|ipê-roxo
Handroanthus heptaphyllus|(Vell.) Mattos|ipê-rosa
Handroanthus serratifolius|(Vahl) S.Grose|ipê-amarelo-do-cerrado
Tabebuia roseoalba|(Ridl.) Sandwith|ipê-branco
Tabebuia cassinoides|(Lam.) DC.|caixeta
Jacaranda mimosifolia|D.Don|jacarandá-mimoso
Jacaranda puberula|Cham.|carobinha
Sparattosperma leucanthum|(Vell.) K.Schum.|cinco-folhas
Cybistax antisyphilitica|(Mart.) Mart.|ipê-verde
Zeyheria tuberculosa|(Vell.) Bureau ex Verl.|ipê-felpudo
Spathodea campanulata|P.Beauv.|espatódea
Crescentia cujete|L.|cuieira
Kigelia africana|(Lam.) Benth.|árvore-das-salsichas
Pyrostegia venusta|(Ker Gawl.) Miers|cipó-de-são-joão
Tecoma stans|(L.) Juss. ex Kunth|ipê-de-jardim
# Malvaceae
Ceiba speciosa|(A.St.-Hil.) Ravenna|paineira-rosa
Ceiba pentandra|(L.) Gaertn.|sumaúma
Pseudobombax grandiflorum|(Cav.) A.Robyns|embiruçu
Eriotheca candolleana|(K.Schum.) A.Robyns|catuaba
Pachira aquatica|Aubl.|monguba
Bombax ceiba|L.|paineira-vermelha
Guazuma ulmifolia|Lam.|mutamba
Luehea divaricata|Mart. & Zucc.|açoita-cavalo
Theobroma cacao|L.|cacau
Sterculia striata|A.St.-Hil. & Naudin|chichá
Adansonia digitata|L.|baobá
Hibiscus rosa-sinensis|L.|hibisco
Hibiscus tiliaceus|L.|algodoeiro-da-praia
Basiloxylon brasiliensis|(All.) K.Schum.|pau-rei
Urena lobata|L.|malva-roxa
Sida rhombifolia|L.|guanxuma
# Lecythidaceae
Cariniana legalis|(Mart.) Kuntze|jequitibá-rosa
Cariniana estrellensis|(Raddi) Kuntze|jequitibá-branco
Lecythis pisonis|Cambess.|sapucaia
Couroupita guianensis|Aubl.|abricó-de-macaco
Bertholletia excelsa|Bonpl.|castanha-do-pará
Gustavia augusta|L.|jeniparana
# Arecaceae
Roystonea oleracea|(Jacq.) O.F.Cook|palmeira-imperial
Roystonea regia|(Kunth) O.F.Cook|palmeira-real
Euterpe edulis|Mart.|juçara;palmito
Euterpe oleracea|Mart.|açaí
Syagrus romanzoffiana|(Cham.) Glassman|jerivá
Syagrus coronata|(Mart.) Becc.|licuri
Attalea speciosa|Mart. ex Spreng.|babaçu
Attalea dubia|(Mart.) Burret|indaiá
Astrocaryum aculeatissimum|(Schott) Burret|brejaúva
Bactris setosa|Mart.|tucum
Geonoma elegans|Mart.|guaricana
Mauritia flexuosa|L.f.|buriti
Copernicia prunifera|(Mill.) H.E.Moore|carnaúba
Cocos nucifera|L.|coqueiro
Acrocomia aculeata|(Jacq.) Lodd. ex Mart.|macaúba
Butia capitata|(Mart.) Becc.|butiá
Dypsis lutescens|(H.Wendl.) Beentje & J.Dransf.|areca-bambu
Livistona chinensis|(Jacq.) R.Br. ex Mart.|palmeira-leque
Phoenix roebelenii|O'Brien|tamareira-anã
Elaeis guineensis|Jacq.|dendezeiro
Corypha umbraculifera|L.|palmeira-talipot
# Myrtaceae
Eugenia uniflora|L.|pitangueira
Eugenia brasiliensis|Lam.|grumixama
Eugenia involucrata|DC.|cereja-do-rio-grande
Eugenia pyriformis|Cambess.|uvaia
Eugenia sulcata|Spring ex Mart.|
Plinia cauliflora|(Mart.) Kausel|jabuticabeira
Psidium guajava|L.|goiabeira
Psidium cattleyanum|Sabine|araçá
Myrcia splendens|(Sw.) DC.|guamirim
Myrcia tomentosa|(Aubl.) DC.|goiaba-brava
Campomanesia xanthocarpa|(Mart.) O.Berg|guabiroba
Syzygium cumini|(L.) Skeels|jamelão
Syzygium malaccense|(L.) Merr. & L.M.Perry|jambo-vermelho
Syzygium jambos|(L.) Alston|jambo-amarelo
Myrciaria dubia|(Kunth) McVaugh|camu-camu
Eucalyptus grandis|W.Hill ex Maiden|eucalipto
Pimenta dioica|(L.) Merr.|pimenta-da-jamaica
# Lauraceae
Ocotea odorifera|(Vell.) Rohwer|canela-sassafrás
Ocotea porosa|(Nees & Mart.) Barroso|imbuia
Ocotea puberula|(Rich.) Nees|canela-guaicá
Nectandra membranacea|(Sw.) Griseb.|canela-branca
Nectandra oppositifolia|Nees & Mart.|canela-ferrugem
Persea americana|Mill.|abacateiro
Cinnamomum verum|J.Presl|caneleira
Aniba rosodora|Ducke|pau-rosa
Cryptocarya moschata|Nees & Mart.|canela-batalha
# Annonaceae
Annona muricata|L.|gravioleira
Annona squamosa|L.|pinha;fruta-do-conde
Annona cacans|Warm.|araticum-cagão
Xylopia sericea|A.St.-Hil.|pindaíba
Guatteria australis|A.St.-Hil.|pindaúva-preta
# Moraceae
Ficus benjamina|L.|figueira-benjamim
Ficus elastica|Roxb. ex Hornem.|falsa-seringueira
Ficus gomelleira|Kunth & C.D.Bouché|gameleira
Ficus insipida|Willd.|figueira-do-brejo
Ficus luschnathiana|(Miq.) Miq.|figueira-mata-pau
Ficus religiosa|L.|figueira-dos-pagodes
Artocarpus heterophyllus|Lam.|jaqueira
Artocarpus altilis|(Parkinson) Fosberg|fruta-pão
Brosimum gaudichaudii|Trécul|mama-cadela
Maclura tinctoria|(L.) D.Don ex Steud.|tatajuba
Sorocea bonplandii|(Baill.) W.C.Burger, Lanj. & Wess.Boer|cincho
Morus nigra|L.|amoreira
# Euphorbiaceae
Hevea brasiliensis|(Willd. ex A.Juss.) Müll.Arg.|seringueira
Joannesia princeps|Vell.|cutieira;boleira
Alchornea triplinervia|(Spreng.) Müll.Arg.|tapiá
Croton urucurana|Baill.|sangra-d'água
Croton floribundus|Spreng.|capixingui
Sapium glandulosum|(L.) Morong|leiteiro
Manihot esculenta|Crantz|mandioca;aipim
Euphorbia pulcherrima|Willd. ex Klotzsch|bico-de-papagaio
Euphorbia milii|Des Moul.|coroa-de-cristo
Jatropha curcas|L.|pinhão-manso
Ricinus communis|L.|mamona
Mabea fistulifera|Mart.|canudo-de-pito
# Anacardiaceae
Schinus terebinthifolia|Raddi|aroeira-vermelha;aroeira-pimenteira
Astronium graveolens|Jacq.|guaritá
Astronium fraxinifolium|Schott|gonçalo-alves
Anacardium occidentale|L.|cajueiro
Mangifera indica|L.|mangueira
Spondias mombin|L.|cajazeira
Spondias tuberosa|Arruda|umbuzeiro
Tapirira guianensis|Aubl.|pau-pombo
Myracrodruon urundeuva|Allemão|aroeira-do-sertão
Lithrea molleoides|(Vell.) Engl.|aroeira-branca
# Meliaceae
Cedrela fissilis|Vell.|cedro-rosa
Cedrela odorata|L.|cedro-do-brejo
Swietenia macrophylla|King|mogno
Cabralea canjerana|(Vell.) Mart.|canjerana
Guarea guidonia|(L.) Sleumer|carrapeta
Trichilia casaretti|C.DC.|catiguá
Azadirachta indica|A.Juss.|nim
Melia azedarach|L.|cinamomo
Carapa guianensis|Aubl.|andiroba
# Sapotaceae
Manilkara zapota|(L.) P.Royen|sapotizeiro
Manilkara subsericea|(Mart.) Dubard|maçaranduba
Pouteria caimito|(Ruiz & Pav.) Radlk.|abiu
Pouteria torta|(Mart.) Radlk.|guapeva
Chrysophyllum gonocarpum|(Mart. & Eichler ex Miq.) Engl.|aguaí
Mimusops coriacea|(A.DC.) Miq.|abricó-da-praia
# Rubiaceae
Genipa americana|L.|jenipapeiro
Coffea arabica|L.|cafeeiro
Psychotria nuda|(Cham. & Schltdl.) Wawra|grandiúva-d'anta
Bathysa australis|(A.St.-Hil.) K.Schum.|macuqueiro
Posoqueria latifolia|(Rudge) Schult.|baga-de-macaco
Ixora coccinea|L.|ixora
Randia armata|(Sw.) DC.|limão-do-mato
Amaioua intermedia|Mart. ex Schult. & Schult.f.|carvoeiro
# Melastomataceae
Pleroma granulosum|(Desr.) D.Don|quaresmeira
Pleroma mutabile|(Vell.) Triana|manacá-da-serra
Miconia cinnamomifolia|(DC.) Naudin|jacatirão
Miconia calvescens|DC.|
Clidemia hirta|(L.) D.Don|pixirica
# Apocynaceae
Aspidosperma polyneuron|Müll.Arg.|peroba-rosa
Aspidosperma parvifolium|A.DC.|guatambu
Plumeria rubra|L.|jasmim-manga
Allamanda cathartica|L.|alamanda
Nerium oleander|L.|espirradeira
Tabernaemontana catharinensis|A.DC.|leiteiro-de-vaca
Himatanthus bracteatus|(A.DC.) Woodson|janaguba
Catharanthus roseus|(L.) G.Don|vinca
Thevetia peruviana|(Pers.) K.Schum.|chapéu-de-napoleão
# Bromeliaceae
Ananas comosus|(L.) Merr.|abacaxi
Aechmea fasciata|(Lindl.) Baker|bromélia-vaso
Aechmea nudicaulis|(L.) Griseb.|
Alcantarea imperialis|(Carrière) Harms|bromélia-imperial
Neoregelia cruenta|(Graham) L.B.Sm.|
Tillandsia usneoides|(L.) L.|barba-de-velho
Tillandsia stricta|Sol.|cravo-do-mato
Vriesea carinata|Wawra|
Billbergia pyramidalis|(Sims) Lindl.|
Bromelia antiacantha|Bertol.|caraguatá
Dyckia encholirioides|(Gaudich.) Mez|
Nidularium procerum|Lindm.|
# Orchidaceae
Cattleya labiata|Lindl.|
Cattleya intermedia|Graham|
Cattleya purpurata|(Lindl. & Paxton) Van den Berg|
Gomesa flexuosa|(Lodd.) M.W.Chase & N.H.Williams|chuva-de-ouro
Epidendrum secundum|Jacq.|
Vanilla planifolia|Andrews|baunilha
Sophronitis coccinea|(Lindl.) Rchb.f.|
Miltonia spectabilis|Lindl.|
Zygopetalum maxillare|Lodd.|
Brassavola tuberculata|Hook.|
Oeceoclades maculata|(Lindl.) Lindl.|
Prosthechea fragrans|(Sw.) W.E.Higgins|
# Cactaceae
Cereus jamacaru|DC.|mandacaru
Opuntia ficus-indica|(L.) Mill.|palma
Selenicereus undatus|(Haw.) D.R.Hunt|pitaia
Rhipsalis baccifera|(J.S.Muell.) Stearn|ripsális
Schlumbergera truncata|(Haw.) Moran|flor-de-maio
Pereskia aculeata|Mill.|ora-pro-nóbis
Melocactus zehntneri|(Britton & Rose) Luetzelb.|coroa-de-frade
Epiphyllum phyllanthus|(L.) Haw.|
# Araceae
Philodendron bipinnatifidum|Schott ex Endl.|guaimbê
Monstera deliciosa|Liebm.|costela-de-adão
Anthurium andraeanum|Linden ex André|antúrio
Anthurium scandens|(Aubl.) Engl.|
Colocasia esculenta|(L.) Schott|inhame
Xanthosoma sagittifolium|(L.) Schott|taioba
Dieffenbachia seguine|(Jacq.) Schott|comigo-ninguém-pode
Zantedeschia aethiopica|(L.) Spreng.|copo-de-leite
Caladium bicolor|(Aiton) Vent.|tinhorão
Epipremnum aureum|(Linden & André) G.S.Bunting|jiboia
# Araucariaceae
Araucaria angustifolia|(Bertol.) Kuntze|araucária;pinheiro-do-paraná
Araucaria columnaris|(G.Forst.) Hook.|pinheiro-de-natal
# Podocarpaceae
Podocarpus lambertii|Klotzsch ex Endl.|pinheiro-bravo
# Pinaceae
Pinus elliottii|Engelm.|pinheiro-americano
# Cupressaceae
Cupressus lusitanica|Mill.|cipreste
# Cycadaceae
Cycas revoluta|Thunb.|sagu-de-jardim
# Zamiaceae
Zamia boliviana|(Brongn.) A.DC.|
# Ginkgoaceae
Ginkgo biloba|L.|ginkgo
# Cyatheaceae
Cyathea delgadii|Sternb.|samambaiaçu
Alsophila setosa|Kaulf.|xaxim-de-espinho
# Dicksoniaceae
Dicksonia sellowiana|Hook.|xaxim
# Nephrolepidaceae
Nephrolepis exaltata|(L.) Schott|samambaia
# Dennstaedtiaceae
Pteridium aquilinum|(L.) Kuhn|samambaia-das-taperas
# Pteridaceae
Adiantum raddianum|C.Presl|avenca
Acrostichum aureum|L.|samambaia-do-mangue
# Blechnaceae
Blechnum occidentale|L.|
# Lycopodiaceae
Lycopodiella cernua|(L.) Pic.Serm.|pinheirinho
# Urticaceae
Cecropia pachystachya|Trécul|embaúba
Cecropia glaziovii|Snethl.|embaúba-vermelha
Cecropia hololeuca|Miq.|embaúba-prateada
Urera baccifera|(L.) Gaudich. ex Wedd.|urtigão
Boehmeria nivea|(L.) Gaudich.|rami
# Vochysiaceae
Vochysia tucanorum|Mart.|pau-de-tucano
Qualea grandiflora|Mart.|pau-terra
# Boraginaceae
Cordia trichotoma|(Vell.) Arráb. ex Steud.|louro-pardo
Cordia superba|Cham.|babosa-branca
Cordia sellowiana|Cham.|chá-de-bugre
# Verbenaceae
Citharexylum myrianthum|Cham.|pau-viola
Lantana camara|L.|cambará-de-jardim
Aloysia citrodora|Paláu|erva-luísa
Stachytarpheta cayennensis|(Rich.) Vahl|gervão
Duranta erecta|L.|pingo-de-ouro
# Lamiaceae
Vitex megapotamica|(Spreng.) Moldenke|tarumã
Aegiphila integrifolia|(Jacq.) Moldenke|tamanqueiro
Ocimum basilicum|L.|manjericão
Rosmarinus officinalis|L.|alecrim
Plectranthus barbatus|Andrews|boldo
Tectona grandis|L.f.|teca
# Salicaceae
Casearia sylvestris|Sw.|guaçatonga
Casearia decandra|Jacq.|guaçatunga
Salix humboldtiana|Willd.|salgueiro
# Rutaceae
Zanthoxylum rhoifolium|Lam.|mamica-de-porca
Citrus limon|(L.) Osbeck|limoeiro
Citrus sinensis|(L.) Osbeck|laranjeira
Murraya paniculata|(L.) Jack|murta-de-cheiro
Esenbeckia leiocarpa|Engl.|guarantã
Pilocarpus pennatifolius|Lem.|jaborandi
Balfourodendron riedelianum|(Engl.) Engl.|pau-marfim
# Sapindaceae
Cupania oblongifolia|Mart.|camboatá
Allophylus edulis|(A.St.-Hil., A.Juss. & Cambess.) Hieron. ex Niederl.|chal-chal
Sapindus saponaria|L.|saboneteira
Paullinia cupana|Kunth|guaraná
Matayba guianensis|Aubl.|camboatá-branco
Dodonaea viscosa|Jacq.|vassoura-vermelha
Dilodendron bipinnatum|Radlk.|maria-pobre
Litchi chinensis|Sonn.|lichia
Nephelium lappaceum|L.|rambutã
# Combretaceae
Terminalia catappa|L.|amendoeira-da-praia;chapéu-de-sol
Terminalia argentea|Mart.|capitão
Combretum fruticosum|(Loefl.) Stuntz|escovinha
Laguncularia racemosa|(L.) C.F.Gaertn.|mangue-branco
Conocarpus erectus|L.|mangue-de-botão
# Clusiaceae
Clusia fluminensis|Planch. & Triana|clúsia
Garcinia gardneriana|(Planch. & Triana) Zappi|bacupari
Symphonia globulifera|L.f.|anani
# Calophyllaceae
Calophyllum brasiliense|Cambess.|guanandi
Kielmeyera coriacea|Mart. & Zucc.|pau-santo
# Caryocaraceae
Caryocar brasiliense|Cambess.|pequizeiro
Caryocar edule|Casar.|pequiá
# Malpighiaceae
Byrsonima sericea|DC.|murici
Malpighia emarginata|DC.|aceroleira
Bunchosia armeniaca|(Cav.) DC.|caferana
# Oxalidaceae
Averrhoa carambola|L.|caramboleira
Oxalis triangularis|A.St.-Hil.|trevo-roxo
# Caricaceae
Carica papaya|L.|mamoeiro
Jacaratia spinosa|(Aubl.) A.DC.|jaracatiá
# Passifloraceae
Passiflora edulis|Sims|maracujá
Passiflora alata|Curtis|maracujá-doce
Passiflora mucronata|Lam.|maracujá-de-restinga
# Piperaceae
Piper aduncum|L.|pimenta-de-macaco
Piper nigrum|L.|pimenta-do-reino
Peperomia pellucida|(L.) Kunth|erva-de-jabuti
# Heliconiaceae
Heliconia rostrata|Ruiz & Pav.|helicônia-pendente
Heliconia psittacorum|L.f.|helicônia-papagaio
# Musaceae
Musa paradisiaca|L.|bananeira
# Strelitziaceae
Ravenala madagascariensis|Sonn.|árvore-do-viajante
Strelitzia reginae|Banks|ave-do-paraíso
# Costaceae
Costus spiralis|(Jacq.) Roscoe|cana-do-brejo
# Zingiberaceae
Zingiber officinale|Roscoe|gengibre
Alpinia zerumbet|(Pers.) B.L.Burtt & R.M.Sm.|colônia
Hedychium coronarium|J.Koenig|lírio-do-brejo
Curcuma longa|L.|açafrão-da-terra
# Marantaceae
Goeppertia zebrina|(Sims) Nees|calateia-zebra
Maranta leuconeura|E.Morren|maranta
Ctenanthe setosa|(Roscoe) Eichler|
# Cannaceae
Canna indica|L.|biri
# Poaceae
Bambusa vulgaris|Schrad. ex J.C.Wendl.|bambu
Guadua tagoara|(Nees) Kunth|taquaruçu
Merostachys fischeriana|Rupr. ex Döll|
Saccharum officinarum|L.|cana-de-açúcar
Zea mays|L.|milho
Cymbopogon citratus|(DC.) Stapf|capim-limão
Paspalum notatum|Flüggé|grama-batatais
# Cyperaceae
Cyperus papyrus|L.|papiro
Cyperus rotundus|L.|tiririca
# Pontederiaceae
Pontederia crassipes|Mart.|aguapé
# Nymphaeaceae
Victoria amazonica|(Poepp.) J.C.Sowerby|vitória-régia
Nymphaea caerulea|Savigny|lótus-azul
# Nelumbonaceae
Nelumbo nucifera|Gaertn.|lótus
# Magnoliaceae
Magnolia champaca|(L.) Baill. ex Pierre|magnólia-amarela
Magnolia ovata|(A.St.-Hil.) Spreng.|pinha-do-brejo
# Winteraceae
Drimys brasiliensis|Miers|casca-d'anta
# Aristolochiaceae
Aristolochia gigantea|Mart.|papo-de-peru
# Begoniaceae
Begonia fischeri|Schrank|begônia
Begonia cucullata|Willd.|
# Balsaminaceae
Impatiens walleriana|Hook.f.|beijo-turco
# Nyctaginaceae
Bougainvillea spectabilis|Willd.|primavera;buganvília
Guapira opposita|(Vell.) Reitz|maria-mole
Pisonia ambigua|Heimerl|
Mirabilis jalapa|L.|maravilha
# Phytolaccaceae
Gallesia integrifolia|(Spreng.) Harms|pau-d'alho
Phytolacca dioica|L.|ombu
# Petiveriaceae
Petiveria alliacea|L.|guiné
Rivina humilis|L.|
# Polygonaceae
Coccoloba uvifera|(L.) L.|uva-da-praia
Triplaris americana|L.|pau-formiga
Ruprechtia laxiflora|Meisn.|marmeleiro-do-mato
Persicaria hydropiperoides|(Michx.) Small|erva-de-bicho
# Cannabaceae
Trema micrantha|(L.) Blume|crindiúva
Celtis iguanaea|(Jacq.) Sarg.|esporão-de-galo
# Solanaceae
Solanum lycocarpum|A.St.-Hil.|lobeira
Solanum mauritianum|Scop.|fumo-bravo
Solanum paniculatum|L.|jurubeba
Brunfelsia uniflora|(Pohl) D.Don|manacá-de-cheiro
Capsicum frutescens|L.|pimenta-malagueta
Cestrum nocturnum|L.|dama-da-noite
Brugmansia suaveolens|(Humb. & Bonpl. ex Willd.) Sweet|trombeteira
# Convolvulaceae
Ipomoea cairica|(L.) Sweet|corda-de-viola
Ipomoea pes-caprae|(L.) R.Br.|salsa-da-praia
Ipomoea batatas|(L.) Lam.|batata-doce
# Asteraceae
Mikania glomerata|Spreng.|guaco
Baccharis dracunculifolia|DC.|alecrim-do-campo
Vernonanthura polyanthes|(Spreng.) Vega & Dematt.|assa-peixe
Piptocarpha axillaris|(Less.) Baker|vassourão
Bidens pilosa|L.|picão-preto
Sphagneticola trilobata|(L.) Pruski|vedélia
Moquiniastrum polymorphum|(Less.) G.Sancho|cambará
Eremanthus erythropappus|(DC.) MacLeish|candeia
Acanthospermum hispidum|DC.|carrapicho
Helianthus annuus|L.|girassol
Tagetes erecta|L.|cravo-de-defunto
# Acanthaceae
Justicia brandegeeana|Wassh. & L.B.Sm.|camarão
Thunbergia grandiflora|Roxb.|tumbérgia-azul
Ruellia brevifolia|(Pohl) C.Ezcurra|
Aphelandra squarrosa|Nees|afelandra
Sanchezia oblonga|Ruiz & Pav.|
Avicennia schaueriana|Stapf & Leechm. ex Moldenke|mangue-preto
# Oleaceae
Ligustrum lucidum|W.T.Aiton|alfeneiro
Jasminum sambac|(L.) Aiton|jasmim-árabe
# Styracaceae
Styrax pohlii|A.DC.|benjoeiro
# Aquifoliaceae
Ilex paraguariensis|A.St.-Hil.|erva-mate
Ilex theezans|Mart. ex Reissek|caúna
# Araliaceae
Didymopanax morototoni|(Aubl.) Decne. & Planch.|morototó
Schefflera arboricola|(Hayata) Merr.|cheflera
Hydrocotyle bonariensis|Lam.|erva-capitão
# Apiaceae
Eryngium foetidum|L.|coentro-do-maranhão
Coriandrum sativum|L.|coentro
# Primulaceae
Myrsine coriacea|(Sw.) R.Br. ex Roem. & Schult.|capororoca
Myrsine umbellata|Mart.|capororocão
# Clethraceae
Clethra scabra|Pers.|carne-de-vaca
# Ericaceae
Gaylussacia brasiliensis|(Spreng.) Meisn.|camarinha
Rhododendron simsii|Planch.|azaleia
# Hydrangeaceae
Hydrangea macrophylla|(Thunb.) Ser.|hortênsia
# Rosaceae
Rosa chinensis|Jacq.|roseira
Prunus myrtifolia|(L.) Urb.|pessegueiro-bravo
Eriobotrya japonica|(Thunb.) Lindl.|nespereira
Rubus rosifolius|Sm.|amora-do-mato
# Chrysobalanaceae
Licania tomentosa|(Benth.) Fritsch|oiti
Chrysobalanus icaco|L.|abajeru
Couepia grandiflora|(Mart. & Zucc.) Benth. ex Hook.f.|oiti-do-sertão
Hirtella hebeclada|Moric. ex DC.|cinzeiro
# Erythroxylaceae
Erythroxylum pulchrum|A.St.-Hil.|arco-de-pipa
# Olacaceae
Ximenia americana|L.|ameixa-do-mato
# Loranthaceae
Struthanthus flexicaulis|(Mart.) Mart.|erva-de-passarinho
Psittacanthus robustus|(Mart.) Mart.|
# Ochnaceae
Ouratea castaneifolia|(DC.) Engl.|farinha-seca
# Celastraceae
Maytenus ilicifolia|Mart. ex Reissek|espinheira-santa
Salacia elliptica|(Mart. ex Schult.) G.Don|bacupari-do-cerrado
# Simaroubaceae
Simarouba amara|Aubl.|marupá
Quassia amara|L.|quássia
# Burseraceae
Protium heptaphyllum|(Aubl.) Marchand|almécega
Commiphora leptophloeos|(Mart.) J.B.Gillett|umburana-de-cambão
# Myristicaceae
Virola bicuhyba|(Schott ex Spreng.) Warb.|bicuíba
Virola surinamensis|(Rol. ex Rottb.) Warb.|ucuúba
Myristica fragrans|Houtt.|noz-moscada
# Siparunaceae
Siparuna guianensis|Aubl.|negramina
# Monimiaceae
Mollinedia schottiana|(Spreng.) Perkins|pimenteira
# Chloranthaceae
Hedyosmum brasiliense|Mart. ex Miq.|chá-de-soldado
# Elaeocarpaceae
Sloanea guianensis|(Aubl.) Benth.|sapopema
# Muntingiaceae
Muntingia calabura|L.|calabura
# Bixaceae
Bixa orellana|L.|urucum
Cochlospermum regium|(Mart. ex Schrank) Pilg.|algodãozinho-do-campo
# Rhizophoraceae
Rhizophora mangle|L.|mangue-vermelho
# Lythraceae
Lafoensia glyptocarpa|Koehne|mirindiba-rosa
Lagerstroemia indica|L.|resedá
Cuphea carthagenensis|(Jacq.) J.F.Macbr.|sete-sangrias
Punica granatum|L.|romãzeira
# Onagraceae
Ludwigia octovalvis|(Jacq.) P.H.Raven|cruz-de-malta
Fuchsia regia|(Vell.) Munz|brinco-de-princesa
# Rhamnaceae
Hovenia dulcis|Thunb.|uva-japonesa
Colubrina glandulosa|Perkins|sobrasil
Ziziphus joazeiro|Mart.|juazeiro
# Vitaceae
Vitis vinifera|L.|videira
Cissus verticillata|(L.) Nicolson & C.E.Jarvis|insulina-vegetal
# Tropaeolaceae
Tropaeolum majus|L.|capuchinha
# Moringaceae
Moringa oleifera|Lam.|moringa
# Capparaceae
Crateva tapia|L.|trapiá
# Talinaceae
Talinum paniculatum|(Jacq.) Gaertn.|maria-gorda
# Portulacaceae
Portulaca oleracea|L.|beldroega
# Amaranthaceae
Amaranthus viridis|L.|caruru
Alternanthera brasiliana|(L.) Kuntze|penicilina
Dysphania ambrosioides|(L.) Mosyakin & Clemants|erva-de-santa-maria
Blutaparon portulacoides|(A.St.-Hil.) Mears|capotiraguá
# Crassulaceae
Kalanchoe pinnata|(Lam.) Pers.|folha-da-fortuna
Kalanchoe blossfeldiana|Poelln.|calanchoê
# Asparagaceae
Dracaena fragrans|(L.) Ker Gawl.|pau-d'água
Dracaena trifasciata|(Prain) Mabb.|espada-de-são-jorge
Agave sisalana|Perrine|sisal
Yucca gigantea|Lem.|iúca
Cordyline fruticosa|(L.) A.Chev.|cordiline
Furcraea foetida|(L.) Haw.|piteira
# Amaryllidaceae
Hippeastrum puniceum|(Lam.) Voss|açucena
Crinum americanum|L.|
Allium sativum|L.|alho
# Iridaceae
Neomarica caerulea|(Ker Gawl.) Sprague|falsa-íris
Trimezia juncifolia|(Klatt) Benth. & Hook.f.|
# Dioscoreaceae
Dioscorea alata|L.|cará
# Smilacaceae
Smilax brasiliensis|Spreng.|salsaparrilha
# Commelinaceae
Commelina erecta|L.|trapoeraba
Tradescantia zebrina|Bosse|lambari
Tradescantia pallida|(Rose) D.R.Hunt|trapoeraba-roxa
# Velloziaceae
Vellozia squamata|Pohl|canela-de-ema
# Eriocaulaceae
Syngonanthus nitens|(Bong.) Ruhland|capim-dourado
`;

/** Names that the demo recogniser may suggest although they are not in the list. */
export const FORA_DA_LISTA: readonly TaxonDemo[] = [
  { scientific_name: "Eugenia astringens", autor: "Cambess.", family: "Myrtaceae", nomes_populares: [] },
  { scientific_name: "Miconia prasina", autor: "(Sw.) DC.", family: "Melastomataceae", nomes_populares: [] },
  { scientific_name: "Ocotea glaziovii", autor: "Mez", family: "Lauraceae", nomes_populares: [] },
  { scientific_name: "Psychotria vellosiana", autor: "Benth.", family: "Rubiaceae", nomes_populares: [] },
  { scientific_name: "Myrcia multiflora", autor: "(Lam.) DC.", family: "Myrtaceae", nomes_populares: [] },
];

function lerLista(texto: string): TaxonDemo[] {
  const taxons: TaxonDemo[] = [];
  let familia = "";
  for (const bruta of texto.split("\n")) {
    const linha = bruta.trim();
    if (!linha) continue;
    if (linha.startsWith("#")) {
      familia = linha.slice(1).trim();
      continue;
    }
    const [nome = "", autor = "", populares = ""] = linha.split("|");
    taxons.push({
      scientific_name: nome.trim(),
      autor: autor.trim(),
      family: familia,
      nomes_populares: populares
        .split(";")
        .map((p) => p.trim())
        .filter(Boolean),
    });
  }
  return taxons;
}

export const TAXONS: readonly TaxonDemo[] = lerLista(LISTA);
