// react-admin's auth provider over the console session. Permissions are the role in the
// condominium in use.
import type { AuthProvider } from 'ra-core';

import { ApiError } from './http';
import type { ConsoleSession, Role } from './session';

export function consoleAuthProvider(session: ConsoleSession): AuthProvider {
  return {
    async login({
      username,
      email,
      password,
    }: {
      username?: string;
      email?: string;
      password: string;
    }) {
      await session.signIn((email ?? username ?? '').trim(), password);
    },
    async logout() {
      await session.signOut();
    },
    async checkAuth() {
      if (!session.signedIn) throw new Error('Sesión vencida. Ingrese nuevamente.');
    },
    async checkError(error: unknown) {
      // The session has already tried one exchange of the token before a 401 reaches here.
      if (error instanceof ApiError && error.status === 401) {
        session.clear();
        throw error;
      }
    },
    async getIdentity() {
      const admin = session.admin;
      if (!admin) throw new Error('Sesión vencida. Ingrese nuevamente.');
      return { id: admin.id, fullName: admin.name || admin.email };
    },
    async getPermissions(): Promise<Role | undefined> {
      return session.condominium?.role;
    },
  };
}
