/** One question with its answer. */
export class QaModel {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}

  /** Both keys are required text; anything else throws a TypeError. */
  static fromJson(json: unknown): QaModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('A question pair must be a map');
    const { question, answer } = json as Record<string, unknown>;
    if (typeof question !== 'string') throw new TypeError('"question" must be text');
    if (typeof answer !== 'string') throw new TypeError('"answer" must be text');
    return new QaModel(question, answer);
  }

  toJson(): { question: string; answer: string } {
    return { question: this.question, answer: this.answer };
  }
}
