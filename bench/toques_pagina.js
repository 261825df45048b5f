// Loaded into every page of the taps benchmark before the page's own scripts (plain JavaScript: it runs
// as it stands in the browser). It keeps the browser's Event Timing entries, and for one armed action
// at a time marks, in the page's clock, the input that starts it and the first frames in which its
// expected change and its end state are visible. It looks once a frame, and only while an action is
// armed, so that it adds little work to the page's own.
(function () {
  const w = window;
  /** Event Timing entries of interactions, as plain objects. */
  const eventos = [];
  try {
    new PerformanceObserver(function (lista) {
      for (const e of lista.getEntries()) {
        if (!e.interactionId) continue;
        eventos.push({
          nome: e.name,
          interacao: e.interactionId,
          inicio: e.startTime,
          duracao: e.duration,
          processamentoInicio: e.processingStart,
          processamentoFim: e.processingEnd,
        });
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch (e) {
    w.__semEventTiming = String(e);
  }

  function naTela(el, inteiro) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const largura = innerWidth;
    const altura = innerHeight;
    if (inteiro) {
      if (r.left < -1 || r.top < -1 || r.right > largura + 1 || r.bottom > altura + 1) return false;
    } else if (r.right <= 0 || r.bottom <= 0 || r.left >= largura || r.top >= altura) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }

  function literalXpath(texto) {
    if (texto.indexOf("'") < 0) return "'" + texto + "'";
    if (texto.indexOf('"') < 0) return '"' + texto + '"';
    return "concat('" + texto.split("'").join("', \"'\", '") + "')";
  }

  /** The elements that a condition's `css`, `texto` or `rotulo` names. */
  function elementos(p) {
    if (p.texto !== undefined) {
      const r = document.evaluate(
        "//text()[normalize-space(.)=" + literalXpath(p.texto) + "]",
        document.body,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      const lista = [];
      for (let i = 0; i < r.snapshotLength; i++) {
        const pai = r.snapshotItem(i).parentElement;
        if (pai) lista.push(pai);
      }
      return lista;
    }
    const seletor = p.rotulo !== undefined ? "[aria-label=" + JSON.stringify(p.rotulo) + "]" : p.css;
    return Array.prototype.slice.call(document.querySelectorAll(seletor));
  }

  /**
   * Whether the condition holds now: `qualquer` (any of), `todos` (all of), `nao` (not), or elements
   * named by `css`, `texto` (an element's exact text) or `rotulo` (its aria-label) visible on screen
   * (`inteiro`: wholly), one of them at least, with the value `valor` or holding the text `contem`.
   */
  function vale(p) {
    if (p.qualquer) return p.qualquer.some(vale);
    if (p.todos) return p.todos.every(vale);
    if (p.nao) return !vale(p.nao);
    for (const el of elementos(p)) {
      if (p.valor !== undefined && el.value !== p.valor) continue;
      if (p.contem !== undefined && (el.textContent || "").indexOf(p.contem) < 0) continue;
      if (naTela(el, p.inteiro)) return true;
    }
    return false;
  }

  let armado = null;

  /**
   * Arms the next action: from its first input (pointerdown or keydown, as the event stamps
   * it) it looks at the start of every frame for `visivel` and then for `pronto`, and settles
   * `__toques.resultado()` with the three times, or with `erro` after `limite` ms.
   */
  function armar(visivel, pronto, limite) {
    if (armado) throw new Error("an action is armed already");
    if (vale(visivel)) throw new Error("the change is visible before the input");
    const estado = { entrada: null, visivel: null, pronto: null, erro: null };
    let resolver;
    const promessa = new Promise(function (ok) {
      resolver = ok;
    });
    const eventosEntrada = ["pointerdown", "keydown"];
    function fim(erro) {
      if (estado.erro !== null || (estado.pronto !== null && erro)) return;
      if (erro) estado.erro = erro;
      clearTimeout(relogio);
      for (const nome of eventosEntrada) document.removeEventListener(nome, aoEntrar, true);
      armado = null;
      resolver(estado);
    }
    function quadro() {
      if (armado !== estado) return;
      const agora = performance.now();
      if (estado.visivel === null && vale(visivel)) estado.visivel = agora;
      if (estado.visivel !== null && (pronto === null || vale(pronto))) {
        estado.pronto = agora;
        fim(null);
        return;
      }
      requestAnimationFrame(quadro);
    }
    function aoEntrar(e) {
      if (estado.entrada !== null) return;
      estado.entrada = e.timeStamp;
      requestAnimationFrame(quadro);
    }
    for (const nome of eventosEntrada) document.addEventListener(nome, aoEntrar, true);
    const relogio = setTimeout(function () {
      fim(
        estado.entrada === null
          ? "no input reached the page"
          : estado.visivel === null
            ? "the change never showed"
            : "the end state never showed",
      );
    }, limite);
    armado = estado;
    w.__toques.resultado = function () {
      return promessa;
    };
  }

  /**
   * Resolves once the page has been quiet for `quieto` ms: a timer every 50 ms ran on time (the main
   * thread was free) and no resource came in. Gives false when `limite` ms pass first.
   */
  function ocioso(quieto, limite) {
    return new Promise(function (ok) {
      const comeco = performance.now();
      let recursos = performance.getEntriesByType("resource").length;
      let desde = comeco;
      let esperado = comeco + 50;
      function passo() {
        const agora = performance.now();
        const n = performance.getEntriesByType("resource").length;
        if (n !== recursos || agora - esperado > 15) {
          recursos = n;
          desde = agora;
        }
        if (agora - desde >= quieto) return ok(true);
        if (agora - comeco > limite) return ok(false);
        esperado = agora + 50;
        setTimeout(passo, 50);
      }
      setTimeout(passo, 50);
    });
  }

  /** The interactions' entries that started at or after `desde` (and before `ate`). */
  function eventosEntre(desde, ate) {
    return eventos.filter(function (e) {
      return e.inicio >= desde - 0.5 && (ate === undefined || e.inicio <= ate);
    });
  }

  /** Records the gaps between frames until `pararQuadros()`; that gives the longest and the rest. */
  function vigiarQuadros() {
    const gaps = [];
    let anterior = null;
    let ligado = true;
    function quadro() {
      const agora = performance.now();
      if (anterior !== null) gaps.push(agora - anterior);
      anterior = agora;
      if (ligado) requestAnimationFrame(quadro);
    }
    requestAnimationFrame(quadro);
    w.__toques.pararQuadros = function () {
      ligado = false;
      return gaps;
    };
  }

  /** Resolves after `n` frames and then `ms` more: Event Timing entries arrive after their paint. */
  function depoisDe(n, ms) {
    return new Promise(function (ok) {
      function quadro() {
        if (--n <= 0) setTimeout(ok, ms);
        else requestAnimationFrame(quadro);
      }
      requestAnimationFrame(quadro);
    });
  }

  w.__toques = {
    armar: armar,
    vale: vale,
    ocioso: ocioso,
    eventosEntre: eventosEntre,
    vigiarQuadros: vigiarQuadros,
    depoisDe: depoisDe,
    resultado: function () {
      return Promise.reject(new Error("nothing armed"));
    },
    pararQuadros: function () {
      return [];
    },
  };
})();
