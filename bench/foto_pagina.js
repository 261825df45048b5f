// Loaded into every page of the photo benchmark before the page's own scripts (plain JavaScript: it
// runs as it stands in the browser). It keeps every long task of the page, marks when the camera's file
// input hands over a file (__escolha), and gives a promise of the first frame in which the collect
// form shows `n` ready photos (their chips offer to remove them).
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

  /** The first frame that shows `n` photos ready, in the page's clock. */
  function prontas(n, rotulo) {
    return new Promise(function (ok) {
      function quadro(agora) {
        if (document.querySelectorAll('[aria-label="' + rotulo + '"]').length >= n) ok(agora);
        else requestAnimationFrame(quadro);
      }
      requestAnimationFrame(quadro);
    });
  }

  w.__bancadaFoto = { prontas: prontas };
})();
