/**
 * Lets TypeScript accept CSS imports, whose exports are typed any.
 */
declare module "*.css";
