// The payment pages' one script, served as a file: the pages carry no inline script. It reads
// its data from attributes and does three things (and brings a field in error into view): the last page tells the app's window the
// outcome, the page waiting for a hosted gateway's window moves on once the payment settled,
// and inside the app's frame each step replaces the page before it.
(() => {
  /** What a page asks of this script, run for the first page and for every page drawn over it. */
  function wire() {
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

    // A page drawn again with a field's error shows that field, however far down it is.
    const invalid = document.querySelector("[aria-invalid=true]");
    if (invalid instanceof HTMLElement) {
      invalid.scrollIntoView({ block: "center" });
      invalid.focus({ preventScroll: true });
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
  }

  /** The server's answer drawn in place of this page (its head is the same on every page). */
  function drawPage(text) {
    const page = new DOMParser().parseFromString(text, "text/html");
    document.title = page.title;
    document.body.replaceWith(document.adoptNode(page.body));
    window.scrollTo(0, 0);
    wire();
  }

  // A form posted the usual way would be a step of the app's own history (the frame's history
  // is the app's): Back would walk the hidden frame's old pages, and an old outcome page would
  // speak again. So in the frame this server's forms are sent with fetch and the answer drawn
  // over the same page. Forms for another window (the hosted gateway's) post as usual.
  if (window.parent !== window) {
    document.addEventListener("submit", (event) => {
      const form = event.target;
      // Read as attributes: a control named "action" shadows the form's own property.
      if (!(form instanceof HTMLFormElement) || form.hasAttribute("target")) return;
      const action = new URL(form.getAttribute("action") || "", window.location.href);
      const method = (form.getAttribute("method") || "get").toLowerCase();
      if (action.origin !== window.location.origin || method !== "post") return;
      event.preventDefault();
      const body = new URLSearchParams(new FormData(form, event.submitter));
      const buttons = form.querySelectorAll("button");
      for (const button of buttons) button.disabled = true;
      fetch(action, { method: "POST", body, credentials: "same-origin", cache: "no-store" })
        .then((response) => response.text())
        .then(drawPage, (error) => {
          // Nothing was answered: the customer may try again.
          console.error("payment step not sent", error);
          for (const button of buttons) button.disabled = false;
        });
    });
  }

  wire();
})();
