/**
 * The length the input limit ("limit_pro") is measured in: UTF-16 code units, as the app's text
 * field counts them (its counter and `maxlength` are the browser's, which count code units), so a
 * text the field accepts is never refused here as too long. An emoji outside the Basic
 * Multilingual Plane counts 2, in the app and here alike.
 */
export function textLength(text: string): number {
  return text.length;
}
