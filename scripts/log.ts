import { parseArgs } from 'node:util';

import { DEFAULT_EMULATOR_PORT } from './firestore-emulator';
import { StoredDocument, listDocuments } from './firestore-rest';
import { portFrom } from './ports';

// Prints the lookup documents that have arrived in the Firestore emulator of `npm start`, newest first, one line
// each. `--firestore-port N` names another emulator.
const COLLECTION = 'registro_emorls';

/** One document as a line: time, pass, verdict, venue and host city, document id. */
function logLine({ id, fields }: StoredDocument): string {
  const shown = (value: unknown) => (value === null || value === undefined ? '-' : JSON.stringify(value));
  const verdict = fields['tipoAcceso'] === '' ? '(no verdict text)' : String(fields['tipoAcceso']);
  return [
    String(fields['timestamp']),
    `pass ${shown(fields['idMorl'])}`,
    verdict,
    `at ${shown(fields['escenario'])} (${shown(fields['idEscenario'])})`,
    `in ${shown(fields['sede'])} (${shown(fields['idSede'])})`,
    id,
  ].join('  ');
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'firestore-port': { type: 'string' } } });
  const port = portFrom('--firestore-port', values['firestore-port'], DEFAULT_EMULATOR_PORT);
  const emulator = `http://127.0.0.1:${port}`;
  let documents: StoredDocument[];
  try {
    documents = await listDocuments(emulator, COLLECTION);
  } catch (error) {
    const reason = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
    console.error(`No Firestore emulator answers on ${emulator} (${reason}); is npm start running?`);
    process.exit(1);
  }
  const time = (document: StoredDocument) => Date.parse(String(document.fields['timestamp'])) || 0;
  documents.sort((a, b) => time(b) - time(a));
  if (documents.length === 0) console.log(`No lookup has arrived in ${COLLECTION} yet.`);
  for (const document of documents) console.log(logLine(document));
}

void main();
