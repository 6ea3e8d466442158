// The settings belong to the whole backend (the summarize command reads them without loading the
// server); the server finds its default project id here too.
export { DEFAULT_PROJECT_ID } from '../settings.ts';
