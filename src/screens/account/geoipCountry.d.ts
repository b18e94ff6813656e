/**
 * Declares the lookup's types; callers must handle a null result.
 */
declare module "geoip-country" {
  export function lookup(ip: string): { country: string; name?: string } | null;
}
