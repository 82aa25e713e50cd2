// The payment pages' one script, served as a file: the pages carry no inline script. It reads
// its data from attributes and does two things: the last page tells the app's window the
// outcome, and the page waiting for a hosted gateway's window moves on once the payment settled.
(() => {
  const outcome = document.getElementById("payment_outcome");
  if (outcome && window.parent !== window) {
    try {
      const message = JSON.parse(outcome.dataset.message || "null");
      const origins = JSON.parse(outcome.dataset.origins || "[]");
      // Only the app's origins: a page framing this one from anywhere else hears nothing.
      for (const origin of origins) window.parent.postMessage(message, origin);
    } catch (error) {
      console.error("payment outcome not sent", error);
    }
  }

  const waiting = document.getElementById("pay_waiting");
  if (waiting) {
    const statusUrl = waiting.dataset.waitStatus;
    const doneUrl = waiting.dataset.waitDone;
    const poll = () => {
      fetch(statusUrl, { credentials: "same-origin", cache: "no-store" })
        .then((response) => (response.ok ? response.json() : null))
        .then(
          (answer) => {
            if (answer && answer.state !== "pending") window.location.replace(doneUrl);
            else setTimeout(poll, 3000);
          },
          () => setTimeout(poll, 6000),
        );
    };
    setTimeout(poll, 3000);
  }
})();
