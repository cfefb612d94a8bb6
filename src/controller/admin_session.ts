// The confirmed admin password lives here, in memory only, for the `adminpassword` header of post
// writes. It is never logged, shown or stored.
let password: string | null = null;

export function rememberAdminPassword(value: string): void {
  password = value;
}

/** Admin rights end with the run of the app. */
export function forgetAdminPassword(): void {
  password = null;
}

export function adminHeaders(): Record<string, string> {
  return password === null ? {} : { adminpassword: password };
}
