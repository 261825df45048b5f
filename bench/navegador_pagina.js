// Loaded into every page of the browser queue benchmark before the page's own scripts (plain
// JavaScript: it runs as it stands in the browser, where the helpers that a TypeScript runner adds to
// named functions do not exist). It looks at the page once a frame, so that it adds little work to
// the page's own, and keeps its marks in the page's clock.
(function () {
  const w = window;
  const ABA = '[data-testid="aba-envios"]';

  /** The first frame whose badge on the uploads tab reads `texto`, as a promise of its time. */
  function quadroComBadge(texto) {
    return new Promise(function (ok) {
      function quadro(agora) {
        const aba = document.querySelector(ABA);
        if (aba && (aba.textContent || "").indexOf(texto) >= 0) ok(agora);
        else requestAnimationFrame(quadro);
      }
      requestAnimationFrame(quadro);
    });
  }

  /**
   * From the next press on the page (its pointerdown, as the event stamps it) to the first frame whose
   * badge reads `texto`: what the user waits for, without the time that a test driver takes to find
   * the button and move to it.
   */
  function pressaoAteBadge(texto) {
    return new Promise(function (ok) {
      document.addEventListener(
        "pointerdown",
        function (e) {
          const inicio = e.timeStamp;
          quadroComBadge(texto).then(function (fim) {
            ok(fim - inicio);
          });
        },
        { capture: true, once: true },
      );
    });
  }

  /**
   * Marks the first frame that draws the uploads tab (`__inicio`) and the first whose badge reads
   * `numero` (`__badge`), from the start of the page.
   */
  function observarBadge(numero) {
    const texto = String(numero);
    function quadro(agora) {
      const aba = document.querySelector(ABA);
      if (aba && w.__inicio === undefined) {
        const r = aba.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) w.__inicio = agora;
      }
      if (aba && numero > 0 && w.__badge === undefined && (aba.textContent || "").indexOf(texto) >= 0)
        w.__badge = agora;
      if (w.__inicio === undefined || (numero > 0 && w.__badge === undefined)) requestAnimationFrame(quadro);
    }
    requestAnimationFrame(quadro);
  }

  /** Posts `pedidos` one after the other by XMLHttpRequest, as the queue does; gives the ms taken. */
  function envioNu(pedidos, token, base, fotoBase64, api) {
    const bytes = Uint8Array.from(atob(fotoBase64), function (c) {
      return c.charCodeAt(0);
    });
    const blob = new Blob([bytes], { type: "image/jpeg" });
    function enviar(url, corpo) {
      return new Promise(function (ok, falha) {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", url);
        xhr.setRequestHeader("Accept", "application/json");
        xhr.setRequestHeader("Accept-Language", "pt-BR");
        xhr.setRequestHeader("Authorization", "Bearer " + token);
        xhr.setRequestHeader("X-Base", base);
        xhr.setRequestHeader("Idempotency-Key", crypto.randomUUID());
        if (typeof corpo === "string") xhr.setRequestHeader("Content-Type", "application/json");
        xhr.onload = function () {
          if (xhr.status < 300) ok(xhr.responseText);
          else falha(new Error(url + ": " + xhr.status));
        };
        xhr.onerror = function () {
          falha(new Error(url + ": no answer"));
        };
        xhr.send(corpo);
      });
    }
    const inicio = performance.now();
    let i = 0;
    let id = 0;
    function proximo() {
      if (i >= pedidos.length) return Promise.resolve(performance.now() - inicio);
      const p = pedidos[i++];
      if (p.tipo === "ocorrencia") {
        return enviar(api + "/ocorrencias", p.json).then(function (texto) {
          id = JSON.parse(texto).id;
          return proximo();
        });
      }
      const corpo = new FormData();
      corpo.append("foto", blob, "foto.jpg");
      return enviar(api + "/ocorrencias/" + id + "/fotos", corpo).then(proximo);
    }
    return proximo();
  }

  w.__bancada = {
    quadroComBadge: quadroComBadge,
    pressaoAteBadge: pressaoAteBadge,
    observarBadge: observarBadge,
    envioNu: envioNu,
  };
})();
