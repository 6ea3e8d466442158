import type { FilePicker, PickedFile } from '../ports.ts';

/**
 * The browser's file chooser through a hidden file input. The input sits in the page while it is
 * open (some browsers only fire its events then) and leaves with the answer; closing the chooser
 * without a file is a cancel.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = accept.map((ext) => `.${ext}`).join(',');
    input.hidden = true;
    input.dataset.testid = 'filePicker.input';
    this.doc.body.append(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buffer) }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}
