/* global document, setInterval */
const show = () => (document.getElementById("now").textContent = new Date().toUTCString());
show();
setInterval(show, 1000);
