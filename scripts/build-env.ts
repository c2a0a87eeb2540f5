/**
 * The environment of every optimised build (`npm run build`, `build:demo`, `npm start`, the browser tests and the
 * start-up benchmark). The builder's chunk optimiser merges the start-up code into one file and the many small
 * shared chunks into fewer, so that the first screen is not a chain of round trips for files of a few hundred bytes.
 */
export const OPTIMISED_BUILD = { NG_BUILD_OPTIMIZE_CHUNKS: '1' } as const;
