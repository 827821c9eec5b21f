import { AppException, errorText, isPassThroughError } from '../foundation/AppException';

/**
 * What a service throws for a failure: our own exceptions and HTTP-layer errors unchanged, anything
 * else as an exception of the operation's phrase (for example "获取角色列表失败: ") and the error.
 */
export function wrapFailure(phrase: string, error: unknown): unknown {
  if (isPassThroughError(error)) return error;
  return new AppException(`${phrase}${errorText(error)}`);
}

/** Runs a request and throws its failure through `wrapFailure`. */
export async function withFailurePhrase<T>(phrase: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw wrapFailure(phrase, error);
  }
}
