import "./styles/index.css";

const root = document.getElementById("app");
if (root) root.textContent = "Tallvane";
