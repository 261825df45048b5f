// Loaded into every page of the start-up benchmark before the page's own scripts (plain JavaScript:
// it runs as it stands in the browser). At the start of each frame it marks, in the page's clock, the
// first frame that shows the e-mail field enabled (__primeira), and after the first press of a button
// (__clique) the first frame that shows the home shell's uploads tab (__inicio). It looks only once a
// frame, so that it adds little work to the page's own. The page's long tasks go to __longas, as
// [start, end] pairs.
(function () {
  const w = window;
  w.__longas = [];
  try {
    new PerformanceObserver(function (lista) {
      for (const e of lista.getEntries()) w.__longas.push([e.startTime, e.startTime + e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // Without long tasks the figure that needs them is left out.
  }
  function visivel(seletor, habilitado) {
    const lista = document.querySelectorAll(seletor);
    for (let i = 0; i < lista.length; i++) {
      const el = lista[i];
      if (habilitado && el.disabled) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      return true;
    }
    return false;
  }
  function quadro(agora) {
    if (w.__primeira === undefined && visivel('input[aria-label="E-mail"]', true)) w.__primeira = agora;
    if (w.__clique !== undefined && visivel('[data-testid="aba-envios"]', false)) w.__inicio = agora;
    if (w.__inicio === undefined) requestAnimationFrame(quadro);
  }
  requestAnimationFrame(quadro);
  document.addEventListener(
    "click",
    function (e) {
      if (w.__clique === undefined && e.target.closest('button, [role="button"]')) {
        w.__clique = performance.now();
      }
    },
    true,
  );
})();
