import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';
import type { UserCredential } from '../../data/network/datasource/AuthDatasource.ts';
import type { AuthProvider2 } from '../../data/network/repository/UserRepository.ts';
import type { LoginUseCase } from '../../domain/usecase/LoginUseCase.ts';
import { loginUseCase as newLoginUseCase } from '../../startup/useCases.ts';

/** Sign-in for the login and account deletion screens; one instance lives as long as the app. */
export class LoginVM extends ChangeNotifier {
  constructor(readonly loginUseCase: Pick<LoginUseCase, 'login'> = newLoginUseCase()) {
    super();
  }

  /** Signs in with `provider`; the new account becomes the current one, nothing is linked or moved. */
  login(provider: AuthProvider2): Promise<UserCredential> {
    return this.loginUseCase.login(provider);
  }
}
