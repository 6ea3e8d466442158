/** The file a text to summarize was read from: the title it names itself by ("" when none) and its format. */
export interface TextSource {
  readonly title: string;
  readonly kind: 'pdf' | 'docx' | 'txt';
}
