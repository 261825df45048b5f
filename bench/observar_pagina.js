// Loaded into every page of the start-up benchmark before the page's own scripts (plain JavaScript:
// it runs as it stands in the browser). Marks, in the page's clock, the first frame that shows the
// e-mail field enabled (__primeira), the first press of a button (__clique), and the first frame after
// that press that shows the home shell's uploads tab (__inicio).
(function () {
  const w = window;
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
  function marcar(nome) {
    if (w[nome + "_pedido"]) return;
    w[nome + "_pedido"] = true;
    // The frame that paints it.
    requestAnimationFrame(function () {
      w[nome] = performance.now();
    });
  }
  function olhar() {
    if (visivel('input[aria-label="E-mail"]', true)) marcar("__primeira");
    if (w.__clique !== undefined && visivel('[data-testid="aba-envios"]', false)) marcar("__inicio");
  }
  new MutationObserver(olhar).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  function quadro() {
    olhar();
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
