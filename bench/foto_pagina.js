// Loaded into every page of the photo benchmark before the page's own scripts (plain JavaScript: it
// runs as it stands in the browser). It keeps every long task of the page, marks when the camera's file
// input hands over a file (__escolha), and gives a promise of the first frame in which the collect
// form shows `n` ready photos (their chips offer to remove them and show their small pictures), with
// the longest gap between frames.
(function () {
  const w = window;
  w.__longas = [];
  new PerformanceObserver(function (lista) {
    const entradas = lista.getEntries();
    for (let i = 0; i < entradas.length; i++) {
      w.__longas.push({ inicio: entradas[i].startTime, duracao: entradas[i].duration });
    }
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener(
    "change",
    function (e) {
      if (e.target instanceof HTMLInputElement && e.target.type === "file") w.__escolha = performance.now();
    },
    true,
  );

  /**
   * The first frame that shows `n` photos ready with their pictures, in the page's clock, and the longest time between two
   * frames from the file handed over to that frame (what a user sees of a task too short to be listed).
   */
  function prontas(n, rotulo) {
    // The next file handed over starts the count; the last one's mark is of no use to it.
    w.__escolha = undefined;
    return new Promise(function (ok) {
      let anterior = null;
      let maior = 0;
      function quadro(agora) {
        if (w.__escolha !== undefined && agora > w.__escolha) {
          maior = Math.max(
            maior,
            agora - (anterior === null || anterior < w.__escolha ? w.__escolha : anterior),
          );
        }
        anterior = agora;
        const imagens = document.querySelectorAll('[data-testid="miniatura"] img');
        let vistas = 0;
        for (let i = 0; i < imagens.length; i++)
          if (imagens[i].complete && imagens[i].naturalWidth > 0) vistas++;
        if (document.querySelectorAll('[aria-label="' + rotulo + '"]').length >= n && vistas >= n)
          ok({ agora: agora, maior: maior });
        else requestAnimationFrame(quadro);
      }
      requestAnimationFrame(quadro);
    });
  }

  w.__bancadaFoto = { prontas: prontas };
})();
