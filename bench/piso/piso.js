// The least a sign-in can be: the same request to the same server, then a line in place of the form.
document.getElementById("entrar").addEventListener("submit", function (e) {
  e.preventDefault();
  const campos = this.querySelectorAll("input");
  fetch("/api/v1/login", {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email: campos[0].value, password: campos[1].value }),
  })
    .then(function (r) {
      return r.json();
    })
    .then(function () {
      const inicio = document.createElement("div");
      inicio.id = "inicio";
      inicio.innerHTML = '<button data-testid="aba-envios">Envios</button>';
      document.body.replaceChild(inicio, document.getElementById("entrar"));
    });
});
