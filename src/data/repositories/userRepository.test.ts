/*
 * Checks that the user is asked for under an encoded path, that the answer is unwrapped and that a
 * failure comes through.
 */
import { http } from '../../services/http';
import { userRepository } from './userRepository';

jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http/apiPath'),
  http: { get: jest.fn() },
}));

describe('userRepository.getRole', () => {
  // The second subject holds a slash and a question mark, which must not split the path or start a
  // query string.
  it.each([
    ['a plain subject', 'user-42', 'api/Users/user-42'],
    ['a subject with reserved characters', 'a/b?c', 'api/Users/a%2Fb%3Fc'],
  ])("asks for %s and gives the answer's result", async (_case, userId, path) => {
    const user = { id: userId, role: 'Installer', contractorId: 'c-1' };
    jest.mocked(http.get).mockResolvedValue({ result: user });
    await expect(userRepository.getRole(userId)).resolves.toEqual(user);
    expect(http.get).toHaveBeenCalledWith(path);
  });

  it('passes a failed request on unchanged', async () => {
    jest.mocked(http.get).mockRejectedValue(new Error('Error: 404 Not Found'));
    await expect(userRepository.getRole('x')).rejects.toThrow('Error: 404 Not Found');
  });
});
