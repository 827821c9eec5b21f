/*
 * Gathers the account requests and the memory and story requests under one object. Register and
 * login return the server's reply as it comes and store nothing; keeping the token is the work of
 * UserProvider.login. The user record is the one reply turned into a model here.
 */
import { ApiClient } from '../api/ApiClient';
import { isJsonMap, typeNameOf, type JsonMap } from '../foundation/json';
import { AppException } from '../foundation/AppException';
import { withFailurePhrase } from '../api/failures';
import { UserModel } from './UserModel';
import { UserMemoryStoryRequests } from './UserMemoryStoryRequests';

/** Requests of the sign-in flow. */
export const UserService = {
  deleteMemory: UserMemoryStoryRequests.deleteMemory,
  updateMemory: UserMemoryStoryRequests.updateMemory,
  setMemoryLimit: UserMemoryStoryRequests.setMemoryLimit,
  generateStory: UserMemoryStoryRequests.generateStory,
  deleteStoryline: UserMemoryStoryRequests.deleteStoryline,

  register(username: string, password: string): Promise<JsonMap> {
    return withFailurePhrase('注册失败: ', () => ApiClient.post('/api/register', { username, password }));
  },

  login(username: string, password: string): Promise<JsonMap> {
    return withFailurePhrase('登录失败: ', () => ApiClient.post('/api/login', { username, password }));
  },

  /** The user record from "/api/user/data" (its "data", or the whole reply). */
  getUserData(): Promise<UserModel> {
    return withFailurePhrase('获取用户信息失败: ', async () => {
      const reply = await ApiClient.get('/api/user/data');
      // A null "data" is kept, not replaced by the reply. Otherwise { code: 200, data: null }
      // would be read as a user with id 0.
      const data = 'data' in reply && reply.data !== undefined ? reply.data : reply;
      // Needed before fromJson, which accepts any object and fills gaps with defaults.
      if (!isJsonMap(data)) throw new AppException(`用户数据格式错误: ${typeNameOf(data)}`);
      return UserModel.fromJson(data);
    });
  },
};
