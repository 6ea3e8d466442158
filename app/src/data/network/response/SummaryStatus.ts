/** The states of a summarize run. */
export const SummaryStatus = {
  idle: 'idle',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;

export type SummaryStatus = (typeof SummaryStatus)[keyof typeof SummaryStatus];

/** The text form of a state: "SummaryStatus.loading". */
export function summaryStatusText(status: SummaryStatus): string {
  return `SummaryStatus.${status}`;
}
