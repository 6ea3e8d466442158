/** What choosing an answer of the review question does. */
export const RateValue = {
  /** Close the dialog. */
  close: 1,
  /** Close the dialog, then ask the store for a rating. */
  review: 2,
} as const;

/** One answer of a step: its button label and what choosing it does. */
export class Options {
  constructor(
    readonly text: string,
    readonly value: number,
  ) {}
}

/** One question of the review dialog with its answers, in button order. */
export class RateStep {
  constructor(
    readonly title: string,
    readonly description: string | null,
    readonly options: readonly Options[],
  ) {}
}
