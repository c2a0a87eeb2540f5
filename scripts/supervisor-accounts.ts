import { Auth } from 'firebase-admin/auth';

import { DEMO_PROJECT } from './firestore-emulator';

/** What a supervisor may see: the venues named, or every venue (the organiser). */
export type SupervisorScope = { readonly venues: readonly number[] } | { readonly allVenues: true };

/** The custom claims the access rules and the control room read. */
export function claimsFor(scope: SupervisorScope): Record<string, unknown> {
  return 'allVenues' in scope
    ? { role: 'supervisor', allVenues: true }
    : { role: 'supervisor', venues: [...scope.venues] };
}

/** Venue ids as the venue list gives them: whole numbers, at least one. */
export function parseVenues(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.some((part) => !/^\d{1,9}$/.test(part)))
    throw new Error(`--venues takes venue ids separated by commas (101,102), not "${text}".`);
  return [...new Set(parts.map(Number))];
}

/**
 * Gives an account the supervisor's claims, creating it with `password` when there is none of that e-mail and a
 * password is given. The claims reach the account's next sign-in, or its next token within the hour.
 */
export async function addSupervisor(
  auth: Auth,
  email: string,
  scope: SupervisorScope,
  password?: string,
): Promise<{ uid: string; created: boolean }> {
  let uid: string;
  let created = false;
  try {
    uid = (await auth.getUserByEmail(email)).uid;
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    if (password === undefined)
      throw new Error(`There is no account for ${email}: create it in the console, or pass --password to create it.`);
    uid = (await auth.createUser({ email, password, emailVerified: true })).uid;
    created = true;
  }
  await auth.setCustomUserClaims(uid, claimsFor(scope));
  return { uid, created };
}

/** Takes the supervisor's claims from an account and ends its sessions; the account itself stays. */
export async function removeSupervisor(auth: Auth, email: string): Promise<void> {
  const { uid } = await auth.getUserByEmail(email);
  await auth.setCustomUserClaims(uid, null);
  await auth.revokeRefreshTokens(uid);
}

/** The demo's control-room accounts, made on the Authentication emulator by `npm start` and the browser tests. */
export const DEMO_SUPERVISORS = [
  { email: 'organiser@torvalen.test', password: 'demo-organiser', scope: { allVenues: true } },
  { email: 'puerto-alegre@torvalen.test', password: 'demo-supervisor', scope: { venues: [101, 102, 103] } },
] as const satisfies readonly { email: string; password: string; scope: SupervisorScope }[];

/**
 * Makes the demo accounts on the Authentication emulator at `host` (`127.0.0.1:9099`); an account already there
 * keeps its password and gets its claims again.
 */
export async function addDemoSupervisors(host: string): Promise<void> {
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  // firebase-admin reads the emulator's address from the environment when its client is made.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = host;
  const app = initializeApp({ projectId: DEMO_PROJECT }, `demo-supervisors-${host}`);
  try {
    for (const { email, password, scope } of DEMO_SUPERVISORS)
      await addSupervisor(getAuth(app), email, scope, password);
  } finally {
    await deleteApp(app);
  }
}
