import type { ViewModelFactory } from '../commons/ViewModelScope.tsx';
import { LoginVM } from './login/LoginVM.ts';
import { SummariesListVM } from './summaries/SummariesListVM.ts';
import { SummarizeVM } from './summarize/SummarizeVM.ts';

/**
 * The view models that live as long as the app (SummarizeVM, SummariesListVM, LoginVM), made
 * available at the root by start-up. Each screen issue adds its model here with its screen.
 */
export const longLivedViewModels: readonly ViewModelFactory[] = [
  { type: SummarizeVM, create: () => new SummarizeVM() },
  { type: SummariesListVM, create: () => new SummariesListVM() },
  { type: LoginVM, create: () => new LoginVM() },
];
