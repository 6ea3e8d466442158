import { getPlatform } from '../../platform/registry.ts';
import { documentText, type DocumentContent, type DocumentReaders } from '../../services/document_text/documentText.ts';

/** The kinds of file the picker offers: the ones whose text can be read (not the legacy .doc). */
export const PICKABLE_EXTENSIONS = ['pdf', 'docx', 'txt'] as const;

/**
 * Lets the user pick one document and yields its text, title and kind, or null when the user
 * cancels. Fails (after writing the failure to the console) when the file cannot be read; a
 * `DocumentTextError` says whether it is damaged or of a type not read.
 */
export async function pickFile(readers?: DocumentReaders): Promise<DocumentContent | null> {
  try {
    const file = await getPlatform().filePicker.pick(PICKABLE_EXTENSIONS);
    if (!file) return null;
    return await documentText(file, readers);
  } catch (e) {
    console.error('pickFile failed:', e);
    throw e;
  }
}
