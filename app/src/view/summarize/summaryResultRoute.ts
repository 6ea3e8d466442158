/** The route of the summary screen, which is opened with the record in the router state. */
export const SUMMARY_RESULT_ROUTE = '/summary-result';
