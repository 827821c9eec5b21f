import { ApiClient } from '../api/ApiClient';
import { isJsonMap, typeNameOf, type JsonMap } from '../foundation/json';
import { AppException, errorText, isPassThroughError } from '../foundation/AppException';
import { UserModel } from './UserModel';
import { UserMemoryStoryRequests } from './UserMemoryStoryRequests';

async function wrapped<T>(phrase: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isPassThroughError(error)) throw error;
    throw new AppException(`${phrase}${errorText(error)}`);
  }
}

/** Requests of the sign-in flow. */
export class UserService {
  static deleteMemory = UserMemoryStoryRequests.deleteMemory;
  static updateMemory = UserMemoryStoryRequests.updateMemory;
  static setMemoryLimit = UserMemoryStoryRequests.setMemoryLimit;
  static generateStory = UserMemoryStoryRequests.generateStory;
  static deleteStoryline = UserMemoryStoryRequests.deleteStoryline;

  static register(username: string, password: string): Promise<JsonMap> {
    return wrapped('注册失败: ', () => ApiClient.post('/api/register', { username, password }));
  }

  static login(username: string, password: string): Promise<JsonMap> {
    return wrapped('登录失败: ', () => ApiClient.post('/api/login', { username, password }));
  }

  /** The user record from "/api/user/data" (its "data", or the whole reply). */
  static getUserData(): Promise<UserModel> {
    return wrapped('获取用户信息失败: ', async () => {
      const reply = await ApiClient.get('/api/user/data');
      const data = 'data' in reply && reply.data !== undefined ? reply.data : reply;
      if (!isJsonMap(data)) throw new AppException(`用户数据格式错误: ${typeNameOf(data)}`);
      return UserModel.fromJson(data);
    });
  }
}
