import { FirestoreDatasourceImpl } from '../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { HomeRepositoryImpl } from '../../data/network/repository/HomeRepositoryImpl.ts';
import { AskSummaryUseCase } from '../../domain/usecase/AskSummaryUseCase.ts';
import { SummaryDetailUseCase } from '../../domain/usecase/SummaryDetailUseCase.ts';
import { getPlatform } from '../../platform/registry.ts';

let useCase: SummaryDetailUseCase | null = null;
let askUseCase: AskSummaryUseCase | null = null;
let repository: HomeRepositoryImpl | null = null;

function homeRepository(): HomeRepositoryImpl {
  if (!repository) {
    const platform = getPlatform();
    repository = new HomeRepositoryImpl(platform, new FirestoreDatasourceImpl(platform.documentDb));
  }
  return repository;
}

/** The use case the summary screens read through, with its repository and data source, made on first use. */
export function summaryDetailUseCase(): SummaryDetailUseCase {
  useCase ??= new SummaryDetailUseCase(homeRepository());
  return useCase;
}

/** The use case of the ask field of the summary screen, over the same repository. */
export function askSummaryUseCase(): AskSummaryUseCase {
  askUseCase ??= new AskSummaryUseCase(homeRepository());
  return askUseCase;
}
