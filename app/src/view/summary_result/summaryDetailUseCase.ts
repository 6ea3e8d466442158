// The summary screens' use cases, built with every other chain in startup/useCases.ts.
export { askSummaryUseCase, summaryDetailUseCase } from '../../startup/useCases.ts';
