import { FirestoreDatasourceImpl } from '../../data/network/datasource/FirestoreDatasourceImpl.ts';
import { HomeRepositoryImpl } from '../../data/network/repository/HomeRepositoryImpl.ts';
import { SummaryDetailUseCase } from '../../domain/usecase/SummaryDetailUseCase.ts';
import { getPlatform } from '../../platform/registry.ts';

let useCase: SummaryDetailUseCase | null = null;

/** The use case the summary screens read through, with its repository and data source, made on first use. */
export function summaryDetailUseCase(): SummaryDetailUseCase {
  if (!useCase) {
    const platform = getPlatform();
    useCase = new SummaryDetailUseCase(new HomeRepositoryImpl(platform, new FirestoreDatasourceImpl(platform.documentDb)));
  }
  return useCase;
}
