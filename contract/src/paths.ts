/**
 * Where documents live, in both document databases: "summaries/<id>" is written by the backend
 * alone; "users/<uid>" is the user's own document, "users/<uid>/summaries/<id>" its library entry
 * of one summary.
 */
export const SUMMARIES = 'summaries';
export const USERS = 'users';

export const summaryPath = (id: string): string => `${SUMMARIES}/${id}`;
export const userPath = (uid: string): string => `${USERS}/${uid}`;
/** The collection of a user's library entries. */
export const userSummariesPath = (uid: string): string => `${USERS}/${uid}/${SUMMARIES}`;
export const userSummaryPath = (uid: string, id: string): string => `${userSummariesPath(uid)}/${id}`;
