/**
 * Lets the type checker accept an import of any `.css` path.
 */
declare module "*.css";
