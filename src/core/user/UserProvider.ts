/*
 * Keeps the sign-in state and tells listeners when it changes. Starting reads the stored token,
 * reports signed in at once and fetches the record in the background; without a token it reports
 * signed out. Login and logout change the storage first and the fields after it. A session counter
 * ties each refresh to the sign-in it began under, so a late answer is dropped.
 */
import { ChangeNotifier } from '../foundation/ChangeNotifier';
import { errorText } from '../foundation/AppException';
import { debugPrint } from '../foundation/debugPrint';
import { AUTH_TOKEN_KEY } from '../storage/keys';
import { LocalStorage, storedAuthToken } from '../storage/LocalStorage';
import type { UserModel } from './UserModel';
import { UserService } from './UserService';
import { setSignedInUserHolder, signedInUserHolder } from './signedInUser';

/** Who is signed in: the flag, the token and the current user record. */
export class UserProvider extends ChangeNotifier {
  /** The app's one holder, for code without a page context; kept where the HTTP layer reads it. */
  static get instance(): UserProvider | null {
    // The shared slot promises only a `user` field, so the class is checked before the holder is
    // handed out as a UserProvider.
    const holder = signedInUserHolder();
    return holder instanceof UserProvider ? holder : null;
  }

  static set instance(holder: UserProvider | null) {
    setSignedInUserHolder(holder);
  }

  private _isLoggedIn = false;
  private _user: UserModel | null = null;
  private _token: string | null = null;
  private _isInitialized = false;
  private starting: Promise<void> | null = null;
  /** Bumped by every sign-out, so a refresh begun before it leaves the signed-out state alone. */
  private session = 0;

  constructor() {
    super();
    // The provider created last becomes the shared one.
    UserProvider.instance = this;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get token(): string | null {
    return this._token;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Decides the signed-in state once; later calls share the first outcome. */
  init(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // Callers that arrive while the start is running get the same promise, so the storage is read
    // once.
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    try {
      await LocalStorage.init();
      const token = storedAuthToken();
      // Null and '' both fall through to the signed-out branch below, as does a storage failure
      // after it is printed.
      if (token) {
        this._token = token;
        this._isLoggedIn = true;
        this._isInitialized = true;
        this.notifyListeners();
        // Not awaited, so a slow server can't hold up the start. Until it answers, isLoggedIn is
        // true while user is still null.
        void this.refreshUserData();
        return;
      }
    } catch (error) {
      debugPrint(`初始化认证状态失败: ${errorText(error)}`);
    }
    this._isLoggedIn = false;
    this._user = null;
    this._token = null;
    this._isInitialized = true;
    this.notifyListeners();
  }

  async ensureUserLoaded(): Promise<void> {
    await this.init();
    // init() doesn't wait for the record, so this awaits a refresh of its own. A failed refresh
    // still settles normally and may leave user null.
    if (this._isLoggedIn) await this.refreshUserData();
  }

  async login(token: string, user: UserModel): Promise<boolean> {
    try {
      // Written before any field changes: if storing fails, the previous state stays and the
      // result is false.
      await LocalStorage.setString(AUTH_TOKEN_KEY, token);
      // Also drops the answer of a refresh begun under the previous sign-in.
      this.session++;
      this._token = token;
      this._isLoggedIn = true;
      this._user = user;
      this.notifyListeners();
      // Handles its own failures, so a failed refresh still lets login return true with the record
      // passed in.
      await this.refreshUserData();
      return true;
    } catch (error) {
      debugPrint(`登录失败: ${errorText(error)}`);
      return false;
    }
  }

  async logout(): Promise<void> {
    try {
      // If removal fails, the fields are left alone and the user stays signed in, matching the
      // token still stored.
      await LocalStorage.remove(AUTH_TOKEN_KEY);
      this.session++;
      this._isLoggedIn = false;
      this._user = null;
      this._token = null;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`退出登录失败: ${errorText(error)}`);
    }
  }

  /** Reloads the user record when a token is held; a failure keeps the previous state. */
  async refreshUserData(): Promise<void> {
    if (this._token === null) return;
    const session = this.session;
    try {
      const user = await UserService.getUserData();
      // Example: a refresh starts at session 1, logout makes it 2, and the late record is ignored
      // instead of signing the user in again.
      if (session !== this.session) return;
      this._user = user;
      this._isLoggedIn = true;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`刷新用户数据失败: ${errorText(error)}`);
    }
  }

  refreshUser(): Promise<void> {
    return this.refreshUserData();
  }

  setUser(user: UserModel): void {
    // Changes only the record; the flag and the token stay as they were.
    this._user = user;
    try {
      this.notifyListeners();
    } catch (error) {
      debugPrint(`更新用户信息失败: ${errorText(error)}`);
    }
  }

  setCoinBalance(count: number): void {
    if (!this._user) {
      debugPrint('[UserProvider] 警告: 用户未登录，无法更新澜晶数量');
      return;
    }
    // Changes the record in place, so `user` stays the same object and only the notification tells
    // listeners about the new balance.
    this._user.tokenCount = count;
    this.notifyListeners();
    debugPrint(`[UserProvider] 澜晶数量已更新: ${count}`);
  }
}
