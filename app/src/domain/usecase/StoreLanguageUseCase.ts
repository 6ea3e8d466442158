import type { UserRepository } from '../../data/network/repository/UserRepository.ts';
import { UserRepositoryImpl } from '../../data/network/repository/UserRepositoryImpl.ts';

/** Keeps the UI language in the signed-in user's document, where the backend reads it. */
export class StoreLanguageUseCase {
  constructor(readonly repository: UserRepository = new UserRepositoryImpl()) {}

  /** Yields true once the language code is stored; fails when nobody is signed in or the write fails. */
  async storeLang(lang: string): Promise<boolean> {
    await this.repository.storeLanguage(lang);
    return true;
  }
}
