import type { DateResponse } from '../response/DateResponse.ts';

/** The public time service that says what "today" is for the user's library. */
export interface TimeServiceDatasource {
  /** GETs "/api/ip" of the time service; fails on a network error, a non-2xx answer or an unreadable body. */
  getDate(): Promise<DateResponse>;
}
