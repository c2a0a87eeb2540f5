/*
 * Checks what createDiagnostics sends to its sink in each kind of build, recording the arguments
 * of log and error calls instead of printing them.
 */
import { createDiagnostics } from './diagnostics';

describe('diagnostics', () => {
  const record = { Id: 517, Vehiculo: { Matricula: '4821 KPT' }, Conductores: [{ Nombre: 'Ana Ruiz' }] };

  function recorded(build: 'development' | 'production') {
    const lines: unknown[][] = [];
    const errors: unknown[][] = [];
    const log = createDiagnostics(build, {
      log: (...parts: unknown[]) => lines.push(parts),
      error: (...parts: unknown[]) => errors.push(parts),
    });
    return { log, lines, errors };
  }

  it('a production build writes the tag and the id, never the record', () => {
    const { log, lines } = recorded('production');
    log.note('res Morl', 517, record);
    log.note('estado', 1);
    log.note('document written', 'a1b2');
    expect(lines).toEqual([
      ['res Morl', 517],
      ['estado', 1],
      ['document written', 'a1b2'],
    ]);
    // Searching the whole recorded output also catches a name nested anywhere inside an argument.
    expect(JSON.stringify(lines)).not.toContain('Ana Ruiz');
  });

  it('a development build writes the record beside the tag and the id', () => {
    const { log, lines } = recorded('development');
    log.note('res Morl', 517, record);
    // An undefined id is left out rather than written as a gap, so the detail comes straight after
    // the tag.
    log.note('scan', undefined, { content: 'x' });
    expect(lines).toEqual([
      ['res Morl', 517, record],
      ['scan', { content: 'x' }],
    ]);
  });

  it.each(['development', 'production'] as const)('a %s build writes failures in full', (build) => {
    const { log, errors } = recorded(build);
    const failure = new Error('quota');
    // The id is passed last but written before the failure: tag, id, failure.
    log.fail('error store', failure, 'filters');
    expect(errors).toEqual([['error store', 'filters', failure]]);
  });
});
