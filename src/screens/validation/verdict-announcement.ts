import { LookupState, failureDetail } from '../../services/pass-lookup/lookup-state';
import { NOT_FOUND_NAME, VERDICT_NAMES } from '../../services/verdicts/verdict-texts';
import { TextCaps, displayText } from '../../shared/display/bounded-display';

/** The error view's heading, fixed in English like the view itself. */
export const ERROR_HEADING = 'Something went wrong';

/** What a screen reader says when the answer arrives, and what the page title names. */
export interface VerdictAnnouncement {
  readonly spoken: string;
  readonly title: string;
}

/**
 * The announcement of a lookup's outcome: the verdict as the band shows it, or the failure with its detail line.
 * None while the answer is awaited, nor for an approved pass without permits, which has no verdict to name.
 * `lookup` resolves a catalogue key in the active language.
 */
export function announcementOf(state: LookupState, lookup: (key: string) => string): VerdictAnnouncement | undefined {
  switch (state.kind) {
    case 'awaiting':
    case 'none':
      return undefined;
    case 'granted':
    case 'denied':
      return { spoken: state.textoAcceso, title: state.textoAcceso };
    case 'offline-check': {
      // Said first, so that no one hears an offline check as the server's verdict.
      const offline = lookup('validacion.comprobacion-sin-conexion');
      const verdict = state.textoAcceso || (state.verdict === 'not-enabled' ? lookup('validacion.entregado') : '');
      return verdict
        ? { spoken: `${offline}. ${verdict}`, title: `${offline}: ${verdict}` }
        : { spoken: offline, title: offline };
    }
    case 'not-enabled':
      return { spoken: lookup('validacion.entregado'), title: lookup(VERDICT_NAMES['not-enabled']) };
    case 'not-found': {
      const heading = lookup(NOT_FOUND_NAME);
      const number = displayText(state.param, TextCaps.code);
      return { spoken: `${heading}. ${number}. ${lookup('validacion.no-encontrado-texto')}`, title: heading };
    }
    case 'failed': {
      const line = failureDetail(state);
      const detail = ('key' in line ? lookup(line.key) : line.text).trim();
      return { spoken: detail ? `${ERROR_HEADING}. ${detail}` : ERROR_HEADING, title: ERROR_HEADING };
    }
  }
}
