import type { UserCredential } from '../../data/network/datasource/AuthDatasource.ts';
import type { AuthProvider2, UserRepository } from '../../data/network/repository/UserRepository.ts';
import { UserRepositoryImpl } from '../../data/network/repository/UserRepositoryImpl.ts';

/** Signs the user in with one provider. */
export class LoginUseCase {
  constructor(readonly repository: UserRepository = new UserRepositoryImpl()) {}

  /** The sign-in result; failures of the service reach the caller unchanged. */
  login(provider: AuthProvider2): Promise<UserCredential> {
    return this.repository.login(provider);
  }
}
