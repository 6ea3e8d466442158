// The browser build of mammoth ships without typings of its own; it is the same API as the package's.
declare module 'mammoth/mammoth.browser.js' {
  import mammoth from 'mammoth';
  export default mammoth;
}

// pdf.js ships no typings for its worker module; Node runs hand the module object back to pdf.js.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
