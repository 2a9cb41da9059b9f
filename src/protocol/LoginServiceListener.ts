// What the login decoder calls for the server lines before the login; a listener offers any of them.
export interface LoginServiceListener {
  onLoginReady?(): void;
  onLoginFail?(message: string): void;
  onRegisterPlayerFail?(message: string): void;
  onSuccess?(): void;
}
