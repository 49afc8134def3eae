/**
 * Characters that show nothing themselves but change how the text around them shows or reads:
 * direction overrides, embeddings, isolates and marks, zero-width spaces and joiners, and the
 * other code points Unicode says to ignore where they are not supported. A server's text with an
 * override can display as other words than it holds, and with a zero-width space two different
 * labels look the same.
 */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** `text` as it is drawn and spoken: without the characters that show nothing. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '');
}
