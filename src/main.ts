// Start-up is built up screen by screen; for now the page only shows the game's name.
const root = document.getElementById("app");
if (root) root.textContent = "Brimlark Arena";
