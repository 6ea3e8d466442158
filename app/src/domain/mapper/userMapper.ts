import type { UserResponse } from '../../data/network/response/UserResponse.ts';
import { User } from '../model/User.ts';

/** The user document as read, turned into the app's user model. */
export function responseToUser(response: UserResponse): User {
  return new User(response.language);
}
