/* global document */
// Reaches only the host its metadata declares; anything else is refused by the Hub.
document.getElementById("ping").addEventListener("click", async () => {
  const out = document.getElementById("out");
  try {
    const answer = await fetch("https://api.example.org/status");
    out.textContent = `status ${answer.status}`;
  } catch (err) {
    out.textContent = `refused: ${err}`;
  }
});
