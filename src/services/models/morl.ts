import { JsonId } from './venue';

/** The presentation extras of an access category, decoded from the JSON text the server sends. */
export interface CategoryExtra {
  /** Any set value draws the background picture at its own size; otherwise it is tiled 30 px wide. */
  size?: unknown;
  /** Address of the category's background picture. */
  fondo?: string;
  [member: string]: unknown;
}

/** The access category of a pass. `extra` arrives as JSON text and is replaced by its decoded object. */
export interface AccessCategory {
  identificador?: string;
  extra?: string | CategoryExtra;
  [member: string]: unknown;
}

/** One side of a match. `Escudo` is the crest's path below the crest base address. */
export interface TeamRecord {
  Escudo?: string;
  Nombre?: string;
}

/** The match a permit covers. */
export interface MatchRecord {
  escenario?: string;
  nombre?: string;
  hora?: string;
  participantes?: { Equipo1?: TeamRecord; Equipo2?: TeamRecord };
}

/** One permit of a pass: a host city with its days of validity and, where there is one, the match. */
export interface PermitRecord {
  Escenario: { IdSede?: JsonId; codigo_sede?: string; sede?: string; [member: string]: unknown };
  VigenciaDesde?: string;
  VigenciaHasta?: string;
  Nombre?: string;
  Competencia?: MatchRecord;
  [member: string]: unknown;
}

/** The vehicle a pass is for. */
export interface VehicleRecord {
  Matricula?: string;
  Marca?: string;
  Modelo?: string;
  Conductores?: { nombre?: string }[];
  Responsable?: { nombre?: string };
  [member: string]: unknown;
}

/** A Z-ARED pass record as the pass endpoint sends it. */
export interface MorlRecord {
  Id?: unknown;
  /** The number 0 means not approved yet; any other value lets the permits decide. */
  Estado?: unknown;
  CategoriaAcceso?: AccessCategory;
  PermisosMorls?: PermitRecord[];
  Vehiculo?: VehicleRecord;
  [member: string]: unknown;
}

/** The failure body of the pass endpoint. */
export interface MorlErrorBody {
  error?: { code?: unknown; message?: unknown };
}
