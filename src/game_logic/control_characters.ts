// C0 controls (NUL included), DEL and the C1 controls: they have no place in a name, and the game
// server stores no text that holds one.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}
