/**
 * Limits a region to the two codes that pick the API address.
 */
export type ServerRegion = 'ch' | 'de';
