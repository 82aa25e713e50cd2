// The delivery promise's marks and ids: a slot (line and change control) on each screen that
// shows it, and the pincode dialog.

export const PROMISE = {
  slot: "promise",
  line: "promise-line",
  change: "promise-change",
  dialog: "pincode_dialog",
  field: "promise_pincode",
  error: "promise_pincode_error",
} as const;
