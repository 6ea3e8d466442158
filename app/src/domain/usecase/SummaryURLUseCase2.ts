/*
 * Hands its arguments to the repository unchanged and in the same order, and returns the
 * repository's promise as it is, so a failure there reaches the caller.
 */
import type { SummaryRepository } from '../../data/network/repository/SummaryRepository.ts';
import type { TextSource } from '../model/TextSource.ts';

/** Starts a summary and yields its id. */
export class SummaryURLUseCase2 {
  constructor(private readonly repository: SummaryRepository) {}

  summarizeRealTime(input: string, language: string, lengthId: number, languageId: number, source?: TextSource): Promise<string> {
    return this.repository.summarizeUrlV3(input, language, lengthId, languageId, source);
  }
}
