import type { UserRepository } from '../../data/network/repository/UserRepository.ts';
import { UserRepositoryImpl } from '../../data/network/repository/UserRepositoryImpl.ts';
import { responseToUser } from '../mapper/userMapper.ts';
import type { User } from '../model/User.ts';

/** Reads the signed-in user's document. */
export class GetUserUseCase {
  constructor(readonly repository: UserRepository = new UserRepositoryImpl()) {}

  /** The signed-in user; fails when nobody is signed in or the user has no document yet. */
  async getUser(): Promise<User> {
    return responseToUser(await this.repository.getUser());
  }
}
