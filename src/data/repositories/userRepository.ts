import type { UserDTO } from '../../domain';
import { apiPath, http } from '../../services/http';

export const userRepository = {
  /** The user's role and contractor, from the service. */
  getRole: async (userId: string): Promise<UserDTO> => {
    const data = await http.get<{ result: UserDTO }>(apiPath`api/Users/${userId}`);
    return data.result;
  },
};
