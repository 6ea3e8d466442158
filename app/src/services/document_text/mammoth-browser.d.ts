// The browser build of mammoth ships without typings of its own; it is the same API as the package's.
declare module 'mammoth/mammoth.browser.js' {
  import mammoth from 'mammoth';
  export default mammoth;
}
