/*
 * Turns one command line into one change of an account's claims. main checks the shape of the
 * arguments first, so a usage mistake ends before connect makes a client; the venue ids are parsed
 * after that, but before any account is touched. Failures from each step reach the catch at the
 * bottom, which prints the message and exits with 1.
 */
import { App, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { parseArgs } from 'node:util';

import { DEFAULT_AUTH_PORT } from './auth-emulator';
import { DEMO_PROJECT } from './firestore-emulator';
import { SupervisorScope, addSupervisor, parseVenues, removeSupervisor } from './supervisor-accounts';

// Gives accounts the supervisor's claims, or takes them away: on the demo's Authentication emulator, or on a cloud
// project with a service account.
const USAGE = `Usage:
  npm run supervisors -- add <email> --venues 101,102 [--password <password>]
  npm run supervisors -- add <email> --all [--password <password>]
  npm run supervisors -- remove <email>

Against a cloud project: GOOGLE_APPLICATION_CREDENTIALS=<service account key file> npm run supervisors -- … --project <id>
Otherwise against the Authentication emulator of npm start (127.0.0.1:${DEFAULT_AUTH_PORT}), or the one that
FIREBASE_AUTH_EMULATOR_HOST names.`;

/**
 * The admin client: the cloud project of a service account when GOOGLE_APPLICATION_CREDENTIALS names one, the
 * demo project on the emulator otherwise.
 */
function connect(project: string | undefined): { app: App; target: string } {
  // A named emulator host wins: with both variables set, the command goes to the emulator and the
  // credentials are not used here.
  if (process.env['GOOGLE_APPLICATION_CREDENTIALS'] && !process.env['FIREBASE_AUTH_EMULATOR_HOST']) {
    if (!project) throw new Error('--project names the cloud project the service account belongs to.');
    return { app: initializeApp({ credential: applicationDefault(), projectId: project }), target: project };
  }
  // Keeps a host already in the environment, and has to run before the admin client is made, which
  // takes its address from this variable.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] ??= `127.0.0.1:${DEFAULT_AUTH_PORT}`;
  const projectId = project ?? DEMO_PROJECT;
  return {
    app: initializeApp({ projectId }),
    target: `${projectId} on the emulator at ${process.env['FIREBASE_AUTH_EMULATOR_HOST']}`,
  };
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      venues: { type: 'string' },
      all: { type: 'boolean' },
      password: { type: 'string' },
      project: { type: 'string' },
    },
  });
  const [command, email] = positionals;
  if (!email || positionals.length !== 2 || (command !== 'add' && command !== 'remove')) throw new Error(USAGE);
  // Equal values mean both options or neither: --all with --venues gives true === true, and a bare
  // add gives false === false.
  if (command === 'add' && Boolean(values.all) === (values.venues !== undefined))
    throw new Error(`add takes either --venues or --all.\n\n${USAGE}`);
  const { app, target } = connect(values.project);
  try {
    const auth = getAuth(app);
    if (command === 'remove') {
      await removeSupervisor(auth, email);
      console.log(`${email} is no longer a supervisor (${target}).`);
      return;
    }
    // The check above guarantees --venues here when --all is absent, so the empty fallback only
    // satisfies the type; an explicitly empty list makes parseVenues throw.
    const scope: SupervisorScope = values.all ? { allVenues: true } : { venues: parseVenues(values.venues ?? '') };
    const { created } = await addSupervisor(auth, email, scope, values.password);
    const what = 'allVenues' in scope ? 'every venue' : `venues ${scope.venues.join(', ')}`;
    console.log(`${email}${created ? ' (new account)' : ''} supervises ${what} (${target}); from the next sign-in.`);
  } finally {
    // Also runs after the early return of remove and after a throw, so the app is released on each
    // path.
    await deleteApp(app);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
