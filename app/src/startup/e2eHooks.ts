import { FirestoreDatasourceImpl } from '../data/network/datasource/FirestoreDatasourceImpl.ts';
import { ErrorModel } from '../data/network/response/ErrorModel.ts';
import { getPlatform } from '../platform/registry.ts';
import { summaryURLUseCase } from './useCases.ts';

/**
 * A small handle for the browser tests, on builds made with VITE_KERNLY_E2E_HOOKS=1 only: it
 * drives the same use case and data source the screens use, through the adapters start-up chose.
 */
export function installE2eHooks(win: Window & { __kernlyE2E?: unknown }): void {
  const platform = getPlatform();
  const datasource = new FirestoreDatasourceImpl(platform.documentDb);
  const useCase = summaryURLUseCase();
  win.__kernlyE2E = {
    async signIn(): Promise<string> {
      return (platform.auth.currentUser() ?? (await platform.auth.signInAnonymously())).uid;
    },
    async summarize(input: string, language: string, lengthId: number, languageId: number): Promise<{ id: string } | { error: { message: string; code: string } }> {
      try {
        return { id: await useCase.summarizeRealTime(input, language, lengthId, languageId) };
      } catch (e) {
        if (e instanceof ErrorModel) return { error: e.toJson() };
        throw e;
      }
    },
    /** Resolves with the summary once both waiting flags are down. */
    waitForSummary(id: string): Promise<Record<string, unknown>> {
      return new Promise((resolve, reject) => {
        const stop = datasource.listenSummary(
          id,
          (summary) => {
            if (summary && !summary.waitingSummary && !summary.waitingKeypoints) {
              stop();
              resolve(summary.toJson());
            }
          },
          (e) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
    },
  };
}
