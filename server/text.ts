// Characters that change how a text is shown rather than what it says: the C1 controls (which
// terminals read as commands, like the escape character) and the bidirectional overrides and
// isolates (which turn the text after them around on screen, so "gpj.exe" reads as "exe.jpg").
// Customer and catalogue text is stored without them; staff output shows whatever control
// characters an older record still holds as visible escapes.

const INVISIBLE_CONTROLS = /[\u0080-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** The text without C1 controls and bidirectional overrides. */
export function foldControls(text: string): string {
  return text.replace(INVISIBLE_CONTROLS, "");
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it shows
const SHOWN_AS_ESCAPES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A line for a terminal: every control character except the line break and the tab, and every
 * bidirectional override, written as a visible escape (\x1b, \u202e), so no stored text can move
 * the cursor, recolour, retitle or reverse what staff read.
 */
export function escapeControls(text: string): string {
  return text.replace(SHOWN_AS_ESCAPES, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
