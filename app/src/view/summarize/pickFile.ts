import { getPlatform } from '../../platform/registry.ts';
import { documentText, type DocumentReaders } from '../../services/document_text/documentText.ts';

/** The kinds of file the picker offers. */
export const PICKABLE_EXTENSIONS = ['pdf', 'doc', 'docx', 'txt'] as const;

/**
 * Lets the user pick one document and yields its plain text, or "" when the user cancels.
 * Fails (after writing the failure to the console) when the file cannot be read.
 */
export async function pickFile(readers?: DocumentReaders): Promise<string> {
  try {
    const file = await getPlatform().filePicker.pick(PICKABLE_EXTENSIONS);
    if (!file) return '';
    return await documentText(file, readers);
  } catch (e) {
    console.error('pickFile failed:', e);
    throw e;
  }
}
